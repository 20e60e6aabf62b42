// The chat screen's history pages: newest page on connect, older pages before a message; one
// load at a time, "no more" once a page comes back short; the read receipts of each page.
import { ref } from 'vue'
import { HISTORY_LIMIT } from '../constants'
import type { ImMessage, ImStore } from '../kit'
import { isRecallNotice } from './logic'

/** Below this many received messages a group page gets its read receipts. */
export const TEAM_RECEIPT_LIMIT = 50

/** The receipts of a loaded page (recall notices left out). */
export function sendPageReceipts(store: ImStore, scene: string, me: string, page: readonly ImMessage[]): void {
  const msgs = page.filter((m) => !isRecallNotice(m) && m.type !== 'notification')
  const received = msgs.filter((m) => m.from !== me)
  if (scene === 'p2p') {
    const latest = received[0]
    if (latest) store.messages.sendReceipt(latest).catch((err: unknown) => console.warn('[im/chat] receipt failed', err))
    return
  }
  const ref = (m: ImMessage) => ({ teamId: m.to, idClient: m.idClient, idServer: m.idServer ?? '' })
  const own = msgs.filter((m) => m.from === me && m.idServer)
  if (own.length > 0)
    store.client.getTeamMsgReads(own.map(ref)).then(
      (c) => store.messages.applyTeamReads(c),
      (err: unknown) => console.warn('[im/chat] read counts failed', err),
    )
  if (received.length > 0 && received.length < TEAM_RECEIPT_LIMIT) {
    store.client.sendTeamMsgReceipt(received.map(ref)).catch((err: unknown) => console.warn('[im/chat] group receipts failed', err))
  }
}

/** `onTop`: the chat is the screen on top, so the pages it loads are read (and get their receipts). */
export function createHistory(store: () => ImStore | null, sessionId: string, scene: string, me: () => string, onTop: () => boolean = () => true) {
  const loadingMore = ref(false)
  const noMore = ref(false)

  /** Loads one page ending at `endTime` (before `anchor`); answers nothing while loading or after the last page. */
  async function load(endTime: number, anchor?: string): Promise<ImMessage[]> {
    if (noMore.value || loadingMore.value) return []
    loadingMore.value = true
    const s = store()
    if (!sessionId || !s) return []
    try {
      const page = await s.messages.history({ sessionId, endTime, anchorIdServer: anchor, limit: HISTORY_LIMIT })
      loadingMore.value = false
      if (page.length < HISTORY_LIMIT) noMore.value = true
      if (onTop()) sendPageReceipts(s, scene, me(), page)
      return page
    } catch (err) {
      loadingMore.value = false
      throw err
    }
  }

  return { loadingMore, noMore, load }
}
