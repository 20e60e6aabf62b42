// Profile changes as the pages make them: one field per call through the user store, with the
// signed-in user's id.
import { leftClick } from '@/app/pageAdditions'
import type { UserStore, UserUpdate } from '@/app/stores/user'
import { toast } from '@/utils/notify'

/** The delay after a success toast before the page moves on or reloads. */
export const SUCCESS_DELAY_MS = 800

export function updateProfile(store: UserStore, change: Omit<UserUpdate, 'userId'>): Promise<void> {
  return store.GetUpdataUserInfo({ userId: store.userId, ...change })
}

/**
 * Sends one change; on success "修改成功" and back one page after the delay. A refusal keeps the
 * page as typed. Answers whether the change was made.
 */
export async function saveThenBack(store: UserStore, change: Omit<UserUpdate, 'userId'>): Promise<boolean> {
  try {
    await updateProfile(store, change)
  } catch (err) {
    console.log('[profile] change refused', err)
    return false
  }
  toast('修改成功')
  setTimeout(leftClick, SUCCESS_DELAY_MS)
  return true
}
