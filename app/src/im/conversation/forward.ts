// Forwarding a message: the forward page is opened with the message's sender and client id (what
// names a message) and finds the message among those the store holds.
import { pageUrl } from '@/composables/productCards'
import type { ImMessage, ImStore } from '../kit'

export const FORWARD_PAGE = '/pages/Chat/forward'

export const forwardPageUrl = (msg: Pick<ImMessage, 'from' | 'idClient'>): string => pageUrl(FORWARD_PAGE, { from: msg.from, idClient: msg.idClient })

/** The message the page was opened for, as held (undefined when the store no longer holds it). */
export function forwardedMessage(store: ImStore | null, query: Record<string, string | undefined>): ImMessage | undefined {
  if (!store || !query.from || !query.idClient) return undefined
  return store.messages.get({ from: query.from, idClient: query.idClient })
}
