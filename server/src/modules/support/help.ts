// Help articles: listed by audience (everyone, users not verified, verified users) in the
// operator's order, read one at a time.
import type { Stores } from '../stores.js'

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

const asRecord = (row: { id: number; audience: number; title: string; content: string; sort: number }): HelpArticleRecord => ({
  ...row,
  audience: AUDIENCES.includes(row.audience as Audience) ? (row.audience as Audience) : 0,
})

/** One page of the articles shown to an audience (its own and those for everyone). */
export function listHelp(
  stores: Stores,
  audience: 1 | 2,
  page: number,
  size: number,
): Promise<{ list: Array<{ helpCenterId: number; title: string }>; total: number }> {
  return stores.support.helpPage([0, audience], size, (page - 1) * size)
}

export async function helpById(stores: Stores, id: number): Promise<HelpArticleRecord | undefined> {
  const row = await stores.support.helpById(id)
  return row && asRecord(row)
}

export async function allHelp(stores: Stores): Promise<HelpArticleRecord[]> {
  return (await stores.support.allHelp()).map(asRecord)
}

export interface NewHelpArticle {
  audience: Audience
  title: string
  content: string
  /** Placed after the articles already there when not given. */
  sort?: number
}

/** Adds an article; returns its id. Throws an Error naming what is wrong. */
export async function addHelp(stores: Stores, article: NewHelpArticle): Promise<number> {
  const title = article.title.trim()
  const content = article.content.trim()
  if (!AUDIENCES.includes(article.audience)) throw new Error('audience must be 0 (everyone), 1 (not verified) or 2 (verified)')
  if (title === '' || [...title].length > HELP_TITLE_MAX_LENGTH) throw new Error(`the title needs 1 to ${HELP_TITLE_MAX_LENGTH} characters`)
  if (content === '') throw new Error('the article needs a content')
  return stores.support.addHelp({ audience: article.audience, title, content, sort: article.sort })
}
