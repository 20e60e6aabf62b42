// The application object: created at start-up with the user store; it carries the IM session
// methods `initIm` and `logout`, which the IM code provides when it is installed.
import { LOGIN_PAGE } from '@/service'
import { customReLaunch } from '@/utils/navigation'
import type { UserStore } from './stores/user'

export interface ImSessionMethods {
  /** Starts the IM session with an account and a token. */
  initIm(account: string, token: string): unknown
  /** Ends the IM session and returns to the login page. */
  logout(): unknown
}

export interface AppObject extends ImSessionMethods {
  readonly store: UserStore
}

let provided: Partial<ImSessionMethods> = {}
let current: AppObject | undefined

/** Called by the IM code to give the application object its session methods. */
export function provideImSession(methods: ImSessionMethods): void {
  provided = { ...methods }
}

export function createAppObject(store: UserStore): AppObject {
  current = {
    store,
    initIm(account, token) {
      if (!provided.initIm) {
        console.warn('[app] no IM session installed; initIm skipped')
        return undefined
      }
      return provided.initIm(account, token)
    },
    logout() {
      if (!provided.logout) {
        // No IM session to end: still return to the login page.
        customReLaunch({ url: LOGIN_PAGE })
        return undefined
      }
      return provided.logout()
    },
  }
  return current
}

/** The application object built at start-up. */
export function useAppObject(): AppObject {
  if (!current) throw new Error('the application object is created at start-up')
  return current
}
