// The release record the phone application's update check compares with.
import type { Db } from '../../db/index.js'

/**
 * Keeps the release record in app_versions, one row per id. ensure lays down a first row and
 * leaves an existing one alone, write creates or replaces it, and read gives undefined for an id
 * without a row.
 */
export interface VersionInfo {
  versionNo: string
  versionUrl: string
}

export class VersionStore {
  constructor(private readonly db: Db) {}

  async read(id: number): Promise<VersionInfo | undefined> {
    return this.db.selectFrom('app_versions').select(['version_no as versionNo', 'version_url as versionUrl']).where('id', '=', id).executeTakeFirst()
  }

  async write(id: number, v: VersionInfo): Promise<void> {
    // One statement covers both cases, so no read is needed first; `excluded` holds the values
    // this insert brought.
    await this.db
      .insertInto('app_versions')
      .values({ id, version_no: v.versionNo, version_url: v.versionUrl, updated_at: Date.now() })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          version_no: eb.ref('excluded.version_no'),
          version_url: eb.ref('excluded.version_url'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
  }

  /** Adds the release record when there is none; an existing one stays. */
  async ensure(id: number, v: VersionInfo): Promise<void> {
    // On a conflict the passed values are dropped, so a version the operator set survives later
    // starts.
    await this.db
      .insertInto('app_versions')
      .values({ id, version_no: v.versionNo, version_url: v.versionUrl, updated_at: Date.now() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  }
}
