// Problem reports: the description, a contact and the pictures, kept in upload order.
import { FILES_URL_PREFIX } from '../files/storage.js'
import type { Stores } from '../stores.js'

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

export interface FeedbackRecord {
  id: number
  userId: number
  tel: string
  context: string
  contact: string
  createdAt: number
  /** URL paths of the pictures, in upload order. */
  pictures: string[]
}

/** The newest reports first. */
export async function latestFeedback(stores: Stores, limit = 20): Promise<FeedbackRecord[]> {
  const rows = await stores.support.latestFeedback(limit)
  return rows.map((row) => ({ ...row, pictures: row.pictures.map((name) => FILES_URL_PREFIX + name) }))
}
