// The rules of the conversation list's rows: the time, the unread badge, the mention marker, the
// preview, and which way a finger's move swipes the actions.
import dayjs from 'dayjs'
import { AT_ALL_ACCOUNT } from '../constants'
import { parseExt } from '../ext'
import { t } from '../i18n'
import type { ImConversation, ImMessage } from '../kit'
import { getMsgContentTipByType } from '../utils'

/** A row of the list: the conversation, its redraw key and whether it mentions the user. */
export type SessionRow = ImConversation & { renderKey: string; beMentioned: boolean }

/** The time a row shows: today "HH:mm", this year "MM-DD HH:mm", else "YYYY-MM-DD HH:mm"; empty without a time. */
export function sessionTimeText(lastTime: number | undefined, updateTime: number | undefined, now: number = Date.now()): string {
  const time = lastTime || updateTime
  if (!time) return ''
  const at = dayjs(time)
  const today = dayjs(now)
  if (at.isSame(today, 'day')) return at.format('HH:mm')
  if (at.isSame(today, 'year')) return at.format('MM-DD HH:mm')
  return at.format('YYYY-MM-DD HH:mm')
}

/** The unread badge: "99+" above 99, the number above 0, else nothing. */
export function unreadText(unread: number): string {
  if (unread > 99) return '99+'
  return unread > 0 ? String(unread) : ''
}

/** Whether an unread message mentions the user (by account, or everyone through "ait_all"); an extension that is not JSON is skipped. */
export function mentionsMe(unreadMsgs: readonly Pick<ImMessage, 'ext'>[], me: string): boolean {
  return unreadMsgs.some((m) => {
    if (!m.ext) return false
    const mentions = parseExt(m.ext)?.vsAitMsg
    if (!mentions) return false
    return Object.prototype.hasOwnProperty.call(mentions, me) || Object.prototype.hasOwnProperty.call(mentions, AT_ALL_ACCOUNT)
  })
}

/** The marker of a mentioned conversation: "[有人@我]". */
export const mentionMarker = (): string => `[${t('someoneText')}@${t('meText')}]`

/** The preview of the last message: nothing while sending or for a notification, "[发送失败]" for one that failed. */
export function previewText(lastMsg: Pick<ImMessage, 'type' | 'body' | 'status'> | undefined): string {
  if (!lastMsg) return ''
  if (lastMsg.status === 'sending' || lastMsg.type === 'notification') return ''
  if (lastMsg.status === 'sendFailed' || lastMsg.status === 'refused') return '[发送失败]'
  return getMsgContentTipByType(lastMsg.type, lastMsg.body)
}

/** The rows of the list from (a copy of) the store's conversations, in the store's order. */
export function sessionRows(list: readonly ImConversation[], me: string): SessionRow[] {
  return list.map((c, i) => ({ ...c, renderKey: `${c.id}${i}`, beMentioned: mentionsMe(c.unreadMsgs ?? [], me) }))
}

/** The offset a swipe starts with: a move to the left opens the actions only beyond it. */
export const SWIPE_OFFSET = 20

/** What a finger's move since touch start does: "open" (left), "close" (right) or nothing (mostly vertical). */
export function swipeOf(dxRaw: number, dy: number): 'open' | 'close' | null {
  const dx = dxRaw + SWIPE_OFFSET
  if (Math.abs(dx) <= Math.abs(dy)) return null
  if (dx > 0) return 'close'
  if (dx < 0) return 'open'
  return null
}
