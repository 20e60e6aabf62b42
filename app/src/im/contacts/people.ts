// What the contacts and card screens share: their toasts, how a record's fields read, and the
// friend request and the way into a one-to-one chat that several of them offer.
import { customNavigateTo, customRedirectTo } from '@/utils/navigation'
import { CHAT_PAGE } from '../openPrivateChat'
import { requireImStore } from '../session'
import { t } from '../i18n'
import type { TextKey } from '../texts'

export function toastOk(key: TextKey): void {
  uni.showToast({ title: t(key), icon: 'success' })
}
export function toastError(title: string): void {
  uni.showToast({ title, icon: 'error' })
}

/** "未知" for "unknown", "男" for "male", "女" for anything else. */
export const genderText = (gender: string | undefined): string => (gender === 'unknown' ? t('unknow') : gender === 'male' ? t('man') : t('woman'))

/** The value, or "未知" when it is empty. */
export const orUnknown = (value: string | undefined): string => (value ? value : t('unknow'))

/** Sends a friend request and takes the account off the blacklist; one toast for the outcome. */
export async function requestFriend(account: string): Promise<void> {
  try {
    const store = requireImStore()
    await store.friends.apply(account)
    await store.relations.setBlack(account, false)
    toastOk('applyFriendSuccessText')
  } catch (err) {
    console.log('[contacts] friend request failed', err)
    toastError(t('applyFriendFailText'))
  }
}

/** Selects the one-to-one conversation and replaces the current page with the chat; false when the selection failed. */
export async function goChatWith(account: string): Promise<boolean> {
  try {
    await requireImStore().ui.select(`p2p-${account}`)
  } catch (err) {
    console.log('[contacts] conversation not selected', err)
    return false
  }
  customRedirectTo({ url: CHAT_PAGE })
  return true
}

export const open = (url: string): void => customNavigateTo({ url })
