// The message-count badge and the system-message red dot on the tab bar.
import { getImStore } from './session'

/** Pages on which the IM screens update the tab bar (an empty route counts too). */
export const TAB_UNREAD_ROUTES: readonly string[] = ['pages/user-card/my/index', 'pages/Contact/index', 'pages/Conversation/index']

/** Tab positions count from 0 in tab-bar order (0 home, 1 Mine). */
export const MESSAGE_BADGE_TAB = 2
export const SYSTEM_DOT_TAB = 1

function topRoute(): string {
  if (typeof getCurrentPages !== 'function') return ''
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route ?? ''
}

const onTabPage = (): boolean => {
  const route = topRoute()
  return route === '' || TAB_UNREAD_ROUTES.includes(route)
}

// A tab position the bar lacks, or a page without a tab bar, makes the platform refuse the
// request; that changes nothing, and the refusal is not an error here.
const ignore = () => undefined

/** The badge text for an unread count: none for 0, the count, or "99+" above 99. */
export function unreadBadgeText(count: number): string {
  if (!count || count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

/** Updates the message-count badge from the total unread count of all conversations. */
export function setTabUnread(): void {
  if (!onTabPage()) return
  const text = unreadBadgeText(getImStore()?.ui.totalUnread ?? 0)
  if (!text) uni.removeTabBarBadge({ index: MESSAGE_BADGE_TAB, fail: ignore })
  else uni.setTabBarBadge({ index: MESSAGE_BADGE_TAB, text, fail: ignore })
}

/** Shows the system-message red dot unless the unread system-message count is exactly 0. */
export function setContactTabUnread(): void {
  if (!onTabPage()) return
  const count = getImStore()?.systemMessages.unreadCount
  if (count === 0) uni.hideTabBarRedDot({ index: SYSTEM_DOT_TAB, fail: ignore })
  else uni.showTabBarRedDot({ index: SYSTEM_DOT_TAB, fail: ignore })
}
