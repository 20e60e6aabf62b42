// Notices of the operator: a title for the home screen's scrolling line and an HTML body.
import type { Db } from '../../db/index.js'

/**
 * Stores notices and hands them back as plain rows, with created_at as a millisecond number that
 * the caller turns into text. Pages run from newest to oldest, and the total counts the whole
 * table, not the page.
 */
export interface NoticeRow {
  id: number
  title: string
  context: string
  created_at: number
}

export class NoticeStore {
  constructor(private readonly db: Db) {}

  /** The newest first. */
  async page(limit: number, offset: number): Promise<{ rows: NoticeRow[]; total: number }> {
    // The id breaks ties between notices of the same millisecond, which keeps paging stable.
    const rows = await this.db
      .selectFrom('notices')
      .select(['id', 'title', 'context', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const count = await this.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { rows, total: Number(count.n) }
  }

  async byId(id: number): Promise<NoticeRow | undefined> {
    return this.db.selectFrom('notices').select(['id', 'title', 'context', 'created_at']).where('id', '=', id).executeTakeFirst()
  }

  /**
   * The caller passes the time, so seeding can backdate: its second demo notice is stamped one
   * hour before the first.
   */
  async add(title: string, context: string, at: number): Promise<number> {
    const row = await this.db.insertInto('notices').values({ title, context, created_at: at }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  async remove(id: number): Promise<boolean> {
    // An unknown id deletes nothing and gives false.
    const result = await this.db.deleteFrom('notices').where('id', '=', id).executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  }
}
