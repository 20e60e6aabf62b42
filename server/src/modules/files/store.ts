// The files table: what was stored under each random name, by whom, of which kind.
import type { Db } from '../../db/index.js'

export type FileKind = 'image' | 'video' | 'audio'

export interface StoredFile {
  name: string
  userId: number | null
  kind: FileKind
  mime: string
  size: number
}

export class FileStore {
  constructor(private readonly db: Db) {}

  async insert(f: StoredFile & { logo: boolean; now: number }): Promise<void> {
    await this.db
      .insertInto('files')
      .values({ name: f.name, user_id: f.userId, kind: f.kind, mime: f.mime, size: f.size, logo: f.logo ? 1 : 0, created_at: f.now })
      .execute()
  }

  async byName(name: string): Promise<(StoredFile & { logo: number }) | undefined> {
    return this.db.selectFrom('files').select(['name', 'user_id as userId', 'kind', 'mime', 'size', 'logo']).where('name', '=', name).executeTakeFirst()
  }
}
