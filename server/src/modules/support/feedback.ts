// Problem reports: the description, a contact and the pictures, kept in upload order.
import { immediate, type Db } from '../../db/index.js'
import { FILES_URL_PREFIX } from '../files/storage.js'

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

export function saveFeedback(db: Db, report: NewFeedback): number {
  return immediate(db, () => {
    // The new row's id links the pictures to the report, so this insert has to come first.
    const id = Number(
      db
        .prepare('INSERT INTO feedback (user_id, context, contact, created_at) VALUES (?, ?, ?, ?)')
        .run(report.userId, report.context, report.contact, Date.now()).lastInsertRowid,
    )
    const picture = db.prepare('INSERT INTO feedback_pictures (feedback_id, position, file_name) VALUES (?, ?, ?)')
    // The array index, from 0, is stored as the position; `latestFeedback` sorts by it to restore
    // the upload order.
    report.pictures.forEach((name, position) => picture.run(id, position, name))
    return id
  })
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
export function latestFeedback(db: Db, limit = 20): FeedbackRecord[] {
  // The inner join supplies the phone number and drops a report whose user row no longer exists.
  const rows = db
    .prepare(
      `SELECT f.id, f.user_id AS userId, u.tel, f.context, f.contact, f.created_at AS createdAt
       FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as Array<Omit<FeedbackRecord, 'pictures'>>
  // Prepared once and run for each report, so 20 reports take 21 queries.
  const pictures = db.prepare('SELECT file_name AS name FROM feedback_pictures WHERE feedback_id = ? ORDER BY position')
  // Only file names are stored; the URL prefix is added on reading, so a changed prefix applies to
  // old reports too.
  return rows.map((row) => ({ ...row, pictures: (pictures.all(row.id) as Array<{ name: string }>).map((p) => FILES_URL_PREFIX + p.name) }))
}
