// The IM session over the real kit and, where a connection matters, the real server on loopback.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { fireHook } from '../shims/uni-app'
import App from '@/App.vue'
import { getImStore, getImClient, getOfflinePushConfig, imOnHide, imOnLaunch, imOnShow, initIm, installImSession, logout, PUSH_CREDENTIALS } from '@/im/session'
import { useAppObject, createAppObject } from '@/app/appObject'
import { useUserStore } from '@/app/stores/user'
import type { CallPlugin, PluginAnswer } from '@/platform/imPlugins'
import { fake } from '../setup'
import { sessionConnected as connected, storeIdentity as storeSession, useSessionServer } from './sessionServer'

/**
 * The users array is still empty while this module loads and is filled in beforeAll; that is why
 * alice and bob are functions, read when a test runs.
 */
const s = useSessionServer(2)
const alice = () => s.users[0]!
const bob = () => s.users[1]!

/** A call plug-in as the native layer answers: init with a code, login and logout recorded. */
function callPluginAnswering(code: number, failLogout = false) {
  const calls: Array<{ op: string; options: unknown }> = []
  const plugin: CallPlugin = {
    // The answer comes synchronously, inside the call, so a login that follows a successful init
    // is recorded before initIm returns.
    init(options, cb: (a: PluginAnswer) => void) {
      calls.push({ op: 'init', options })
      cb({ code })
    },
    login(options, cb) {
      calls.push({ op: 'login', options })
      cb({ code: 200 })
    },
    logout(options) {
      // The call is recorded before the throw, so a failing logout can still be seen in calls.
      calls.push({ op: 'logout', options })
      if (failLogout) throw new Error('plug-in gone')
    },
  }
  return { plugin, calls }
}

describe('launch', () => {
  // A stored user id without a token is not enough: neither a store nor a client may be created.
  it('starts no IM session without a stored token', () => {
    installImSession()
    uni.setStorageSync('userId', alice().account)
    imOnLaunch()
    expect(getImStore()).toBeNull()
    expect(getImClient()).toBeNull()
  })

  it('with a stored token connects as the stored user with the session token, and starts once', async () => {
    installImSession({ call: null, push: null })
    storeSession(alice())
    imOnLaunch()
    const store = getImStore()
    expect(store).not.toBeNull()
    expect(getImClient()?.account).toBe(alice().account)
    await connected()
    imOnLaunch()
    // The second launch must leave the running session in place, so the same store object is
    // expected and not just an equal one.
    expect(getImStore()).toBe(store)
  })

  it('runs from the application hooks, with the background flag on hide and show', async () => {
    installImSession({ call: null, push: null })
    storeSession(alice())
    const w = mount(App)
    await fireHook(w.vm, 'onLaunch')
    await connected()
    const im = getImClient()
    // The spy goes on after launch and connection, so the calls compared below come from the hide
    // and show hooks alone: true for hide, then false for show.
    const flag = vi.spyOn(im!, 'setBackground')
    await fireHook(w.vm, 'onHide')
    await fireHook(w.vm, 'onShow')
    expect(flag.mock.calls).toEqual([[true], [false]])
    w.unmount()
  })

  it('does nothing on show or hide without a session', () => {
    expect(() => {
      imOnShow()
      imOnHide()
    }).not.toThrow()
  })
})

describe('initIm', () => {
  it('is what the application object calls, and takes the stored user and token whatever it is given', async () => {
    createAppObject(useUserStore())
    installImSession({ call: null, push: null })
    storeSession(bob())
    // The second argument is an account and not a token, so the connection awaited below can
    // succeed only with the token from storage.
    useAppObject().initIm(bob().account, bob().account)
    expect(getImClient()?.account).toBe(bob().account)
    await connected()
  })

  it('sets up offline push with the push plug-in and the empty makers credentials', () => {
    const push = { name: 'push' }
    installImSession({ call: null, push })
    storeSession(alice())
    initIm()
    // Read straight after initIm without waiting for a connection: the configuration must be set
    // synchronously, from the push plug-in installed beforehand.
    expect(getOfflinePushConfig()).toEqual({ plugin: push, authConfig: PUSH_CREDENTIALS })
    expect(Object.keys(PUSH_CREDENTIALS)).toHaveLength(17)
    expect(Object.values(PUSH_CREDENTIALS).every((v) => v === '')).toBe(true)
  })

  it('replaces an earlier session and closes it', async () => {
    installImSession({ call: null, push: null })
    storeSession(alice())
    initIm()
    await connected()
    // Kept in a variable because getImClient returns the new client once initIm has run again, and
    // the closed state has to be read from the old one.
    const first = getImClient()!
    storeSession(bob())
    initIm()
    expect(first.state).toBe('disconnected')
    expect(getImClient()?.account).toBe(bob().account)
    await connected()
  })

  it('a stored token the service does not know is refused and not retried', async () => {
    installImSession({ call: null, push: null })
    uni.setStorageSync('token', 'not-a-session')
    uni.setStorageSync('userId', alice().account)
    // The promise executor runs at once, so the listener is attached in the same tick as initIm,
    // before a network answer can arrive and be missed.
    const refused = new Promise<{ code: number }>((resolve) => {
      initIm()
      getImClient()!.on('loginFailed', resolve)
    })
    expect((await refused).code).toBeGreaterThan(0)
    // The state after the refusal must be disconnected; a retry under way would show here as
    // another state.
    expect(getImStore()?.connection.state).toBe('disconnected')
  })

  it.each([
    [200, ['init', 'login']],
    [500, ['init']],
  ])('initialises the call plug-in; answer %i logs in to it or not', async (code, ops) => {
    const { plugin, calls } = callPluginAnswering(code)
    installImSession({ call: plugin, push: null })
    storeSession(alice())
    initIm()
    // Needs no wait, as the stub answers inside init. Code 200 leads on to login; with 500 the
    // list ends after init.
    expect(calls.map((c) => c.op)).toEqual(ops)
    // The key is checked by its form, 32 lower-case hexadecimal digits, while account and token
    // must be those from storage.
    expect(calls[0]!.options).toEqual({
      appKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      account: alice().account,
      token: alice().token,
      apnsCername: '',
      pkCername: '',
    })
    if (code === 200) expect(calls[1]!.options).toEqual({ account: alice().account, token: alice().token })
    // The IM connection comes up for both codes, so a call plug-in that fails to initialise must
    // not stop the messaging session.
    await connected()
  })
})

describe('before-send hook in the session', () => {
  it('sends every message with its push fields, mentions converted by the store', async () => {
    installImSession({ call: null, push: null })
    storeSession(alice())
    initIm()
    await connected()
    const store = getImStore()!
    // No extension is given, so the force-push fields keep their defaults and both content fields
    // carry the body.
    const plain = await store.messages.sendText({ scene: 'p2p', to: bob().account, body: '你好[大笑]' })
    expect(plain.pushInfo).toEqual({
      needPush: true,
      needPushBadge: true,
      pushPayload: '{}',
      pushContent: '你好[大笑]',
      needForcePush: false,
      forcePushIDsList: '[]',
      forcePushContent: '你好[大笑]',
    })
    const text = `@${bob().account}`
    // The mention covers the start of the body, from 0 to the exclusive end text.length. Its map
    // key is the mentioned account, which the store's conversion must return as the one force-push
    // id.
    const mention = await store.messages.sendText({
      scene: 'p2p',
      to: bob().account,
      body: `${text} 看看`,
      ext: { vsAitMsg: { [bob().account]: { text, segments: [{ start: 0, end: text.length, broken: false }] } } },
    })
    expect(mention.status).toBe('sent')
    expect(mention.pushInfo).toMatchObject({ needForcePush: true, forcePushIDsList: JSON.stringify([bob().account]), pushContent: `${text} 看看` })
  })
})

describe('logout', () => {
  it('logs out of the call plug-in (ignoring its failure), disconnects, destroys the store and reopens the login page', async () => {
    // The second argument makes the plug-in's logout throw. The steps checked after it, from
    // disconnecting to reopening the login page, must happen all the same.
    const { plugin, calls } = callPluginAnswering(200, true)
    installImSession({ call: plugin, push: null })
    storeSession(alice())
    initIm()
    await connected()
    // Client and store are fetched before logout, since getImStore returns null afterwards and the
    // test still has to look at the ended objects.
    const im = getImClient()!
    const store = getImStore()!
    logout()
    expect(calls.map((c) => c.op)).toEqual(['init', 'login', 'logout'])
    expect(im.state).toBe('disconnected')
    expect(getImStore()).toBeNull()
    // A caller that kept the old store gets a rejected promise from a destroyed store, not a
    // silent success.
    await expect(store.ui.select(`p2p-${bob().account}`)).rejects.toThrow()
    await nextTick()
    expect(fake().navigations).toEqual([{ kind: 'reLaunch', url: '/pages/MyLogin/MyLogin', delta: undefined }])
  })

  // Without a store or a call plug-in there is nothing to close, yet logout must not throw and
  // must reopen the login page exactly once.
  it('without a session only reopens the login page', () => {
    installImSession({ call: null, push: null })
    logout()
    expect(fake().navigations).toEqual([{ kind: 'reLaunch', url: '/pages/MyLogin/MyLogin', delta: undefined }])
  })
})
