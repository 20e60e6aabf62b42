// The files table: what was stored under each random name, by whom, of which kind, whether it
// is private and whether it is a member's upload (counted against the day's quota).
import type { Db } from '../../db/index.js'

export type FileKind = 'image' | 'video' | 'audio'

export interface FileRow {
  name: string
  userId: number | null
  kind: FileKind
  mime: string
  size: number
  private: number
  logo: number
}

export interface NewFileRow {
  name: string
  userId: number | null
  kind: FileKind
  mime: string
  size: number
  logo: boolean
  uploaded: boolean
  now: number
}

export class FileStore {
  constructor(private readonly db: Db) {}

  async insert(f: NewFileRow): Promise<void> {
    await this.db
      .insertInto('files')
      .values({
        name: f.name,
        user_id: f.userId,
        kind: f.kind,
        mime: f.mime,
        size: f.size,
        logo: f.logo ? 1 : 0,
        uploaded: f.uploaded ? 1 : 0,
        created_at: f.now,
      })
      .execute()
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('files').where('name', '=', name).execute()
  }

  async byName(name: string): Promise<FileRow | undefined> {
    return this.db
      .selectFrom('files')
      .select(['name', 'user_id as userId', 'kind', 'mime', 'size', 'private', 'logo'])
      .where('name', '=', name)
      .executeTakeFirst()
  }

  /** The picture stored under one of these names (a stem with each picture extension). */
  async pictureOfStem(names: string[]): Promise<FileRow | undefined> {
    return this.db
      .selectFrom('files')
      .select(['name', 'user_id as userId', 'kind', 'mime', 'size', 'private', 'logo'])
      .where('name', 'in', names)
      .where('kind', '=', 'image')
      .executeTakeFirst()
  }

  /** A member's uploads since a moment: how many, and their bytes together. */
  async uploadsSince(userId: number, since: number): Promise<{ count: number; bytes: number }> {
    const row = await this.db
      .selectFrom('files')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
      .where('user_id', '=', userId)
      .where('uploaded', '=', 1)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return { count: Number(row.count), bytes: Number(row.bytes) }
  }

  /** Marks files of a member private; files of anyone else are left alone. */
  async markPrivate(userId: number, names: string[]): Promise<void> {
    if (names.length === 0) return
    await this.db.updateTable('files').set({ private: 1 }).where('user_id', '=', userId).where('name', 'in', names).execute()
  }
}
