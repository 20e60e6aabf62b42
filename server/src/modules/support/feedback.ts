// Problem reports: the description, a contact and the pictures, kept in upload order.
import { FILES_URL_PREFIX } from '../files/storage.js'
import type { Stores } from '../stores.js'
import type { FeedbackRow } from './store.js'

/**
 * A report as `saveFeedback` stores it; nothing is checked there, so the caller must have trimmed
 * the texts and verified the pictures.
 */
export interface NewFeedback {
  userId: number
  context: string
  contact: string
  /** Stored file names, in upload order. */
  pictures: string[]
}

export function saveFeedback(stores: Stores, report: NewFeedback): Promise<number> {
  return stores.support.saveFeedback(report)
}

/** A report as the operator reads it; `pictures` are URL paths, in upload order. */
export type FeedbackRecord = FeedbackRow

/** The newest reports first. */
export async function latestFeedback(stores: Stores, limit = 20): Promise<FeedbackRecord[]> {
  const rows = await stores.support.latestFeedback(limit)
  return rows.map((row) => ({ ...row, pictures: row.pictures.map((name) => FILES_URL_PREFIX + name) }))
}
