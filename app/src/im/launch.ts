// The IM session as the application starts it. The session and the IM kit behind it are loaded
// with the first session that needs them: at launch when a session token is stored, or when
// someone signs in (the application object's `initIm`). Until then nothing of IM is loaded, so
// the first screen does not wait for it and a visitor who never signs in never fetches it.
import { provideImSession } from '@/app/appObject'
import { LOGIN_PAGE } from '@/service'
import { customReLaunch } from '@/utils/navigation'

type SessionModule = typeof import('./session')

let loading: Promise<SessionModule> | null = null
let loaded: SessionModule | null = null

function loadSession(): Promise<SessionModule> {
  loading ??= import('./session').then((session) => {
    // The session gives the application object its own methods from now on.
    session.installImSession()
    loaded = session
    return session
  })
  // A failed load (the network) is tried again by the next session that needs it.
  loading.catch(() => (loading = null))
  return loading
}

function withSession(what: string, use: (session: SessionModule) => void): Promise<void> {
  return loadSession()
    .then(use)
    .catch((err: unknown) => console.warn(`[im/launch] ${what}: the IM session could not be loaded`, err))
}

/** Gives the application object IM methods that load the session first. */
export function installImLauncher(): void {
  provideImSession({
    initIm: (account, token) => withSession('initIm', (session) => session.initIm(account, token)),
    logout: () =>
      loadSession()
        .then((session) => session.logout())
        .catch((err: unknown) => {
          // Without the session there is none to end: the login page opens all the same.
          console.warn('[im/launch] logout: the IM session could not be loaded', err)
          customReLaunch({ url: LOGIN_PAGE })
        }),
  })
}

/** Launch: with a stored session token, loads the session and starts IM. */
export function imOnLaunch(): void {
  const token: unknown = uni.getStorageSync('token')
  if (token === undefined || token === null || token === '') return
  void withSession('launch', (session) => session.imOnLaunch())
}

/** Show: the application is in the foreground (a session not loaded has nothing to tell). */
export function imOnShow(): void {
  loaded?.imOnShow()
}

/** Hide: the application is in the background. */
export function imOnHide(): void {
  loaded?.imOnHide()
}
