// Whether someone is signed in on this device, for screens that anyone may open: the home tab
// and the product screens call profile and footprint operations only for a signed-in user, so
// browsing without an account never bounces to the login page.
import type { UserStore } from '@/app/stores/user'

export function isSignedIn(): boolean {
  const token: unknown = uni.getStorageSync('token')
  return token !== undefined && token !== null && String(token) !== ''
}

/** Reloads the signed-in user's profile; a failure keeps the persisted one. */
export function refreshProfile(store: UserStore): void {
  if (!isSignedIn()) return
  store.GetQueryUserInfo().catch((err: unknown) => console.log('[profile] reload failed', err))
}
