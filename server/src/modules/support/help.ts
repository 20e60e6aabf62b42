// Help articles: listed by audience (everyone, users not verified, verified users) in the
// operator's order, read one at a time.
import type { Db } from '../../db/index.js'

/** 0 everyone, 1 users not verified, 2 verified users. */
export type Audience = 0 | 1 | 2
export const AUDIENCES: readonly Audience[] = [0, 1, 2]
export const HELP_TITLE_MAX_LENGTH = 50

export interface HelpArticleRecord {
  id: number
  audience: Audience
  title: string
  content: string
  sort: number
}

/** One page of the articles shown to an audience (its own and those for everyone). */
export function listHelp(db: Db, audience: 1 | 2, page: number, size: number): { list: Array<{ helpCenterId: number; title: string }>; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM help_articles WHERE audience IN (0, ?)').get(audience) as { n: number }).n
  const list = db
    .prepare(
      `SELECT id AS helpCenterId, title FROM help_articles WHERE audience IN (0, ?)
       ORDER BY sort, id LIMIT ? OFFSET ?`,
    )
    .all(audience, size, (page - 1) * size) as Array<{ helpCenterId: number; title: string }>
  return { list, total }
}

export function helpById(db: Db, id: number): HelpArticleRecord | undefined {
  return db.prepare('SELECT id, audience, title, content, sort FROM help_articles WHERE id = ?').get(id) as HelpArticleRecord | undefined
}

export function allHelp(db: Db): HelpArticleRecord[] {
  return db.prepare('SELECT id, audience, title, content, sort FROM help_articles ORDER BY audience, sort, id').all() as HelpArticleRecord[]
}

export interface NewHelpArticle {
  audience: Audience
  title: string
  content: string
  /** Placed after the articles already there when not given. */
  sort?: number
}

/** Adds an article; returns its id. Throws an Error naming what is wrong. */
export function addHelp(db: Db, article: NewHelpArticle): number {
  const title = article.title.trim()
  const content = article.content.trim()
  if (!AUDIENCES.includes(article.audience)) throw new Error('audience must be 0 (everyone), 1 (not verified) or 2 (verified)')
  if (title === '' || [...title].length > HELP_TITLE_MAX_LENGTH) throw new Error(`the title needs 1 to ${HELP_TITLE_MAX_LENGTH} characters`)
  if (content === '') throw new Error('the article needs a content')
  const sort = article.sort ?? ((db.prepare('SELECT MAX(sort) AS s FROM help_articles').get() as { s: number | null }).s ?? 0) + 10
  return Number(
    db
      .prepare('INSERT INTO help_articles (audience, title, content, sort, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(article.audience, title, content, sort, Date.now()).lastInsertRowid,
  )
}
