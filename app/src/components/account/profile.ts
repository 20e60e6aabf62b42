// Profile changes as the pages make them: one field per call through the user store, with the
// signed-in user's id.
import type { UserStore, UserUpdate } from '@/app/stores/user'

/** The delay after a success toast before the page moves on or reloads. */
export const SUCCESS_DELAY_MS = 800

export function updateProfile(store: UserStore, change: Omit<UserUpdate, 'userId'>): Promise<void> {
  return store.GetUpdataUserInfo({ userId: store.userId, ...change })
}
