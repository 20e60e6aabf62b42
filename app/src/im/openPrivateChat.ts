// Opening a one-to-one chat with a user, the one step every screen uses: select the
// conversation in the IM store, then replace the current page with the chat screen (or open it
// over the current one). And leaving the chat screen: back to the page it came from, or the
// conversation list when there is none.
import { isSignedIn } from '@/composables/signedIn'
import { customNavigateTo, customReLaunch, customRedirectTo, goBack } from '@/utils/navigation'
import { getImStore, LOGIN_PAGE } from './session'

export const CHAT_PAGE = '/pages/Chat/index'
export const CONVERSATION_PAGE = '/pages/Conversation/index'

/** Opens the chat with a user (their user id); on any failure a toast "私信失败" and the page stays. */
export async function openPrivateChat(userId: string | number, options: { push?: boolean } = {}): Promise<boolean> {
  try {
    const store = getImStore()
    if (!store) throw new Error('IM session not started')
    await store.ui.select(`p2p-${userId}`)
    await new Promise<void>((resolve, reject) => {
      const args = { url: CHAT_PAGE, success: () => resolve(), fail: (err: unknown) => reject(err) }
      if (options.push) customNavigateTo(args)
      else customRedirectTo(args)
    })
    return true
  } catch (err) {
    console.log('Failed to start private chat:', err)
    uni.showToast({ title: '私信失败', icon: 'none' })
    return false
  }
}

/**
 * The chat buttons of the market screens ("聊一聊", "私信"): the chat opens over the screen, so
 * the way back leads to it; signed out, the login page opens instead.
 */
export async function openChatWith(userId: string | number): Promise<boolean> {
  if (!isSignedIn()) {
    customNavigateTo({ url: LOGIN_PAGE })
    return false
  }
  return openPrivateChat(userId, { push: true })
}

/**
 * The chat screen's back control: the page it came from (the conversation list when opened from
 * there), or, when the chat is the only page, the conversation list in its place.
 */
export function leaveChat(): void {
  const pages = getCurrentPages()
  if (pages.length > 1) goBack()
  else customReLaunch({ url: CONVERSATION_PAGE })
}
