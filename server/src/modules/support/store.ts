// The support area's tables: help articles, problem reports with their pictures, and the
// privacy switches kept on the user.
import type { Db } from '../../db/index.js'
import { transaction } from '../../db/index.js'

export interface HelpArticleRow {
  id: number
  audience: number
  title: string
  content: string
  sort: number
}

export interface FeedbackRow {
  id: number
  userId: number
  tel: string
  context: string
  contact: string
  createdAt: number
  /** Stored file names of the pictures, in upload order. */
  pictures: string[]
}

export class SupportStore {
  constructor(private readonly db: Db) {}

  /** One page of the articles of the given audiences, in the operator's order. */
  async helpPage(audiences: number[], limit: number, offset: number): Promise<{ list: Array<{ helpCenterId: number; title: string }>; total: number }> {
    const count = await this.db
      .selectFrom('help_articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('audience', 'in', audiences)
      .executeTakeFirstOrThrow()
    const list = await this.db
      .selectFrom('help_articles')
      .select(['id as helpCenterId', 'title'])
      .where('audience', 'in', audiences)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute()
    return { list, total: Number(count.n) }
  }

  async helpById(id: number): Promise<HelpArticleRow | undefined> {
    return this.db.selectFrom('help_articles').select(['id', 'audience', 'title', 'content', 'sort']).where('id', '=', id).executeTakeFirst()
  }

  async allHelp(): Promise<HelpArticleRow[]> {
    return this.db
      .selectFrom('help_articles')
      .select(['id', 'audience', 'title', 'content', 'sort'])
      .orderBy('audience')
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** Adds an article; without a sort it goes after the articles already there. Returns its id. */
  async addHelp(a: { audience: number; title: string; content: string; sort?: number }): Promise<number> {
    const last = this.db.selectFrom('help_articles').select((eb) => eb(eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)), '+', 10).as('s'))
    const row = await this.db
      .insertInto('help_articles')
      .values((eb) => ({
        audience: a.audience,
        title: a.title,
        content: a.content,
        sort: a.sort ?? eb.selectFrom(last.as('l')).select('l.s'),
        created_at: Date.now(),
      }))
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Saves a report with its pictures (stored file names, in upload order); returns its id. */
  saveFeedback(report: { userId: number; context: string; contact: string; pictures: string[] }): Promise<number> {
    return transaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('feedback')
        .values({ user_id: report.userId, context: report.context, contact: report.contact, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (report.pictures.length > 0) {
        await trx
          .insertInto('feedback_pictures')
          .values(report.pictures.map((name, position) => ({ feedback_id: id, position, file_name: name })))
          .execute()
      }
      return id
    })
  }

  /** The newest reports first. */
  async latestFeedback(limit: number): Promise<FeedbackRow[]> {
    const rows = await this.db
      .selectFrom('feedback as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select(['f.id', 'f.user_id as userId', 'u.tel', 'f.context', 'f.contact', 'f.created_at as createdAt'])
      .orderBy('f.id', 'desc')
      .limit(limit)
      .execute()
    if (rows.length === 0) return []
    const pictures = await this.db
      .selectFrom('feedback_pictures')
      .select(['feedback_id', 'file_name'])
      .where(
        'feedback_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('feedback_id')
      .orderBy('position')
      .execute()
    return rows.map((row) => ({ ...row, pictures: pictures.filter((p) => p.feedback_id === row.id).map((p) => p.file_name) }))
  }

  /** The user's two privacy switches as stored (1 on). */
  async switches(userId: number): Promise<{ rank: number; comment: number } | undefined> {
    return this.db.selectFrom('users').select(['rank_switch as rank', 'comment_switch as comment']).where('id', '=', userId).executeTakeFirst()
  }
}
