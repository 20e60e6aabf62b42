// A small fake of the `uni` global: in-memory storage, recorded requests and uploads answered by
// a programmable handler, recorded navigation, toasts and loading, an event bus, and pickers
// that answer with configured files. Tests read what happened from the recorded lists.

import pagesJson from '@/pages.json'

export interface RequestCall {
  url: string
  method: string
  data: unknown
  header: Record<string, string>
  timeout?: number
}

export interface UploadCall {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  fileType?: string
}

/** How the fake answers a request or an upload: a body (uploads get it as text) or a failure. */
export type Reply = { statusCode?: number; data: unknown } | { fail: string }

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/**
 * All three callbacks are optional, as in the platform's API. complete takes either outcome, so
 * its argument is the success result or the error.
 */
interface Callbacks<S, F = { errMsg: string }> {
  success?: (res: S) => void
  fail?: (err: F) => void
  complete?: (res: S | F) => void
}

/** The pages the application registers, as "/path" (the fake refuses to open any other). */
export const REGISTERED_PAGES: ReadonlySet<string> = new Set(
  [...pagesJson.pages.map((p) => p.path), ...pagesJson.subPackages.flatMap((sub) => sub.pages.map((p) => `${sub.root}/${p.path}`))].map((path) => `/${path}`),
)

/**
 * Runs the function in a microtask, so callbacks come after the calling code has finished its
 * current synchronous run, as with a real asynchronous API. Tests must await something before they
 * look for the effects.
 */
const later = (fn: () => void) => {
  void Promise.resolve().then(fn)
}

/**
 * Gives the one outcome to the matching callback first and then to complete. Every fake call that
 * answers through callbacks ends here, so the order and the delay are the same for them all.
 */
function finish<S>(cb: Callbacks<S>, outcome: { ok: true; res: S } | { ok: false; err: { errMsg: string } }): void {
  later(() => {
    if (outcome.ok) {
      cb.success?.(outcome.res)
      cb.complete?.(outcome.res)
    } else {
      cb.fail?.(outcome.err)
      cb.complete?.(outcome.err)
    }
  })
}

/**
 * Copies through JSON, so neither side can change the other's object later, and what JSON cannot
 * hold is lost as in a real transfer: functions vanish and dates become strings. undefined is
 * passed through because JSON.stringify gives no text for it and parsing that would throw.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/**
 * Each call builds a separate world with its own state. The methods read the state when they are
 * called, so a test can replace a reply function or a setting at any time before the action it is
 * meant for.
 */
export function createFakeUni() {
  const storage = new Map<string, unknown>()
  const state = {
    storage,
    /** Every storage write or removal, in order (clear-all as key '*'). */
    storageWrites: [] as Array<{ op: 'set' | 'remove' | 'clear'; key: string }>,
    requests: [] as RequestCall[],
    uploads: [] as UploadCall[],
    navigations: [] as Array<{ kind: NavigationKind; url?: string; delta?: number }>,
    toasts: [] as Array<{ title: string; icon?: string }>,
    loadingTitles: [] as string[],
    loadingShown: false,
    emitted: [] as Array<{ name: string; args: unknown[] }>,
    chooseImagePaths: ['/tmp/picked-1.png'] as string[],
    chooseImageCalls: [] as Array<Record<string, unknown>>,
    modalConfirm: true,
    modals: [] as Array<Record<string, unknown>>,
    /** The tab bar's badge texts and red dots by position, as last set. */
    tabBadges: new Map<number, string>(),
    tabDots: new Set<number>(),
    /** A promise holds the answer back until it settles (a slow server). */
    replyToRequest: ((_call: RequestCall): Reply => ({ data: { code: 200, msg: 'ok', data: null } })) as (call: RequestCall) => Reply | Promise<Reply>,
    replyToUpload: ((_call: UploadCall): Reply => ({ data: { code: 200, msg: 'ok', data: '/files/x.png' } })) as (call: UploadCall) => Reply,
    replyToPayment: ((_o: Record<string, unknown>): { ok: boolean; errMsg: string } => ({ ok: true, errMsg: 'requestPayment:ok' })) as (
      options: Record<string, unknown>,
    ) => { ok: boolean; errMsg: string },
    listeners: new Map<string, Array<(...args: unknown[]) => void>>(),
    /** What screens asked of players: the player's id and the call. */
    videoCalls: [] as Array<{ id: string; call: 'play' | 'pause' }>,
  }

  const nav = (kind: NavigationKind) => (options: { url?: string; delta?: number } & Callbacks<{ errMsg: string }>) => {
    // Recorded before the page check, so a refused navigation is in the list as well; an entry
    // shows that opening was tried, not that it worked.
    state.navigations.push({ kind, url: options?.url, delta: options?.delta })
    // The registered set holds bare paths, so the query is cut off first: "/pages/Chat/index?id=1"
    // is looked up as "/pages/Chat/index". Going back has no url and skips the check.
    const path = options?.url?.split('?')[0]
    if (path !== undefined && !REGISTERED_PAGES.has(path)) {
      // As the platform does: the promise form rejects, the callback form calls `fail`.
      const err = { errMsg: `${kind}:fail page \`${path}\` is not found` }
      if (!options.fail && !options.complete && !options.success) return Promise.reject(err)
      finish(options, { ok: false, err })
      return
    }
    finish(options ?? {}, { ok: true, res: { errMsg: `${kind}:ok` } })
  }

  const uni = {
    // storage
    getStorageSync: (key: string): unknown => (storage.has(key) ? clone(storage.get(key)) : ''),
    // Stores a copy, so changing the object after saving does not change what is stored. Reading
    // copies again, and a missing key reads as an empty string, not undefined.
    setStorageSync: (key: string, value: unknown) => {
      state.storageWrites.push({ op: 'set', key })
      storage.set(key, clone(value))
    },
    removeStorageSync: (key: string) => {
      state.storageWrites.push({ op: 'remove', key })
      storage.delete(key)
    },
    clearStorageSync: () => {
      state.storageWrites.push({ op: 'clear', key: '*' })
      storage.clear()
    },
    setStorage: (o: { key: string; data: unknown } & Callbacks<{ errMsg: string }>) => {
      // Goes through the synchronous form so that the write also lands in storageWrites; only the
      // callbacks come later.
      uni.setStorageSync(o.key, o.data)
      finish(o, { ok: true, res: { errMsg: 'setStorage:ok' } })
    },
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),

    // network
    request: (o: RequestCall & Callbacks<{ data: unknown; statusCode: number; header: Record<string, string> }>) => {
      // Fills in GET when no method is given and copies the headers, so later changes to the
      // caller's header object do not alter the record. The data is kept by reference.
      const call: RequestCall = { url: o.url, method: o.method ?? 'GET', data: o.data, header: { ...(o.header ?? {}) }, timeout: o.timeout }
      state.requests.push(call)
      const answer = (reply: Reply) => {
        // Only a reply with a fail key reaches the fail callback. An HTTP error status such as 500
        // still arrives as a success with that statusCode, and judging it is left to the caller.
        if ('fail' in reply) finish(o, { ok: false, err: { errMsg: reply.fail } })
        else finish(o, { ok: true, res: { data: clone(reply.data), statusCode: reply.statusCode ?? 200, header: {} } })
      }
      const reply = state.replyToRequest(call)
      // A plain reply is answered without waiting for a further promise. With a promise, the
      // callbacks stay silent until the test resolves it, which lets a test look at the state
      // while a request is pending.
      if (reply instanceof Promise) void reply.then(answer)
      else answer(reply)
      return { abort: () => undefined }
    },
    uploadFile: (o: UploadCall & Callbacks<{ data: string; statusCode: number }>) => {
      const call: UploadCall = {
        url: o.url,
        filePath: o.filePath,
        name: o.name,
        formData: { ...(o.formData ?? {}) },
        header: { ...(o.header ?? {}) },
        fileType: o.fileType,
      }
      state.uploads.push(call)
      const reply = state.replyToUpload(call)
      if ('fail' in reply) finish(o, { ok: false, err: { errMsg: reply.fail } })
      else {
        // Uploads answer with text, so an object is turned into JSON and the caller has to parse
        // it. A string goes through as it is, which lets a test send a body that is not JSON.
        const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)
        finish(o, { ok: true, res: { data: text, statusCode: reply.statusCode ?? 200 } })
      }
      return { abort: () => undefined, onProgressUpdate: () => undefined }
    },

    // navigation
    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    reLaunch: nav('reLaunch'),
    switchTab: nav('switchTab'),
    navigateBack: nav('navigateBack'),

    // tab bar
    setTabBarBadge: (o: { index: number; text: string }) => void state.tabBadges.set(o.index, o.text),
    removeTabBarBadge: (o: { index: number }) => void state.tabBadges.delete(o.index),
    showTabBarRedDot: (o: { index: number }) => void state.tabDots.add(o.index),
    hideTabBarRedDot: (o: { index: number }) => void state.tabDots.delete(o.index),

    // feedback
    showToast: (o: { title: string; icon?: string }) => {
      state.toasts.push({ title: o.title, icon: o.icon })
      // A toast also ends the loading display, so loadingShown turns false here even without a
      // call to hideLoading.
      state.loadingShown = false
    },
    hideToast: () => undefined,
    showLoading: (o: { title: string }) => {
      state.loadingTitles.push(o.title)
      state.loadingShown = true
    },
    hideLoading: () => {
      state.loadingShown = false
    },
    showModal: (o: Record<string, unknown> & Callbacks<{ confirm: boolean; cancel: boolean; errMsg: string }>) => {
      state.modals.push(o)
      // The answer is taken from modalConfirm at the moment the dialog opens, so a test sets it
      // beforehand; changing it afterwards does not affect a dialog already shown.
      finish(o, { ok: true, res: { confirm: state.modalConfirm, cancel: !state.modalConfirm, errMsg: 'showModal:ok' } })
    },

    // pickers and payment
    chooseImage: (o: Record<string, unknown> & Callbacks<{ tempFilePaths: string[]; tempFiles: Array<{ path: string; size: number }> }>) => {
      state.chooseImageCalls.push({ count: o.count, sizeType: o.sizeType, sourceType: o.sourceType })
      const paths = state.chooseImagePaths
      // An empty path list stands for a person who closes the picker without choosing, which
      // reaches the caller as a failure.
      if (paths.length === 0) finish(o, { ok: false, err: { errMsg: 'chooseImage:fail cancel' } })
      else finish(o, { ok: true, res: { tempFilePaths: [...paths], tempFiles: paths.map((path) => ({ path, size: 1 })) } })
    },
    requestPayment: (o: Record<string, unknown> & Callbacks<{ errMsg: string }>) => {
      const r = state.replyToPayment(o)
      finish(o, r.ok ? { ok: true, res: { errMsg: r.errMsg } } : { ok: false, err: { errMsg: r.errMsg } })
    },

    // event bus
    $on: (name: string, fn: (...args: unknown[]) => void) => {
      state.listeners.set(name, [...(state.listeners.get(name) ?? []), fn])
    },
    $once: (name: string, fn: (...args: unknown[]) => void) => {
      const once = (...args: unknown[]) => {
        // Unsubscribes before calling the handler, so a handler that emits the same event again
        // does not run a second time.
        uni.$off(name, once)
        fn(...args)
      }
      uni.$on(name, once)
    },
    $off: (name?: string, fn?: (...args: unknown[]) => void) => {
      // The arguments decide how much is removed: no name clears every event, a name alone drops
      // all its handlers, and a name with a function drops that function wherever it stands in the
      // list.
      if (!name) state.listeners.clear()
      else if (!fn) state.listeners.delete(name)
      else
        state.listeners.set(
          name,
          (state.listeners.get(name) ?? []).filter((f) => f !== fn),
        )
    },
    $emit: (name: string, ...args: unknown[]) => {
      state.emitted.push({ name, args })
      // Handlers run synchronously, in the order they were added, over the list as it stood at the
      // emit. One added by a handler first runs at the next emit, and one that throws stops those
      // after it.
      for (const fn of [...(state.listeners.get(name) ?? [])]) fn(...args)
    },

    // media
    createVideoContext: (id: string) => ({
      play: () => state.videoCalls.push({ id, call: 'play' }),
      pause: () => state.videoCalls.push({ id, call: 'pause' }),
    }),

    // system
    getSystemInfoSync: () => ({
      statusBarHeight: 20,
      windowWidth: 375,
      windowHeight: 667,
      platform: 'h5',
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    }),
    getLocale: () => 'zh-Hans',
    setLocale: () => undefined,
  }

  // uni is the object the application calls, and state is what the test reads and adjusts. Both
  // close over the same data.
  return { uni, state }
}

export type FakeUni = ReturnType<typeof createFakeUni>
