/*
 * Checks that databases left at an older schema are brought forward without losing or mislabelling
 * data. One test starts the whole app on a copied SQLite file; the other stops a fresh database at
 * a chosen migration, writes rows as they looked then, and runs the rest. Folders are noted in
 * `dirs` before they are worked on, so they are removed even when a test fails.
 */
import { copyFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { DB_FILE, migrate, openDatabase } from '../src/db/index.js'
import { FileStore } from '../src/modules/files/store.js'
import { call, expectOk, freshDir, freshStorage, logIn, testConfig, testEngine } from './helpers.js'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('migrations', () => {
  // The fixture is an SQLite file, so there is nothing to open when the tests run on another
  // engine.
  it.runIf(testEngine === 'sqlite')('open a data folder of the earlier release, keep its accounts and bring its schema up to date once', async () => {
    // Made by the release before the stores: its own migration runner, one registered account.
    const dataDir = freshDir()
    dirs.push(dataDir)
    copyFileSync(join(import.meta.dirname, 'fixtures', 'earlier-release', DB_FILE), join(dataDir, DB_FILE))
    // The first start migrates the copied file, the second finds it already migrated. A seeding
    // step that ran again would push the article count past 10.
    for (let start = 0; start < 2; start++) {
      const app = await buildApp({ dataDir, config: testConfig })
      try {
        const { token } = await logIn(app, '13800000042', 'old-pass-1')
        expect(expectOk(await call<{ userTel: string }>(app, 'queryUser', {}, token)).userTel).toBe('13800000042')
        expect(await app.stores.meta.countRows('help_articles')).toBe(10)
      } finally {
        await app.close()
      }
    }
  })

  it("make identity files sent before private, the liveness video's poster with them, and nothing else", async () => {
    // A database as the release before private files left it, written with its own columns.
    const { dataDir, databaseUrl } = await freshStorage()
    dirs.push(dataDir)
    // `upTo` halts just before the migration under test, so the rows below exist by the time it
    // runs.
    const earlier = await openDatabase({ dataDir, databaseUrl, upTo: '0040_verification' })
    const name = (c: string, ext: string) => `${c.repeat(32)}.${ext}`
    // The user row names a.png and b.mp4 as identity files and c.mp4 as the show video. b.jpg and
    // c.jpg are tied to their videos only by the shared base name, and nothing refers to d.png.
    const names = [name('a', 'png'), name('b', 'mp4'), name('b', 'jpg'), name('c', 'mp4'), name('c', 'jpg'), name('d', 'png')]
    try {
      const userId = await earlier.db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({
            tel: '13800000099',
            password_hash: 'x',
            invite_code: 'INV99',
            created_at: 1,
            updated_at: 1,
            id_card_front: `/files/${name('a', 'png')}`,
            real_video: `/files/${name('b', 'mp4')}`,
            show_video: `/files/${name('c', 'mp4')}`,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The rows share one kind and mime type, even the videos, so those columns can't tell the
        // private files from the others.
        await trx
          .insertInto('files')
          .columns(['name', 'user_id', 'kind', 'mime', 'size', 'created_at'])
          .values(names.map((n) => ({ name: n, user_id: id, kind: 'image' as const, mime: 'image/png', size: 1, created_at: 1 })))
          .execute()
        return id
      })
      // `toContain` rather than an exact list, so migrations added later don't break this test.
      expect(await migrate(earlier.db)).toContain('0041_files_private')
      const files = new FileStore(earlier.db)
      const marked: string[] = []
      for (const n of names) if ((await files.byName(n))?.private === 1) marked.push(n)
      // The exact list also proves the negative: c.mp4, c.jpg and d.png stayed unmarked. Sorting
      // puts b.jpg before b.mp4.
      expect(marked.sort()).toEqual([name('a', 'png'), name('b', 'jpg'), name('b', 'mp4')])
      expect(userId).toBeGreaterThan(0)
    } finally {
      await earlier.close()
    }
  })
})
