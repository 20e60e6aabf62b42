/*
 * Upgrades an in-memory database in two steps: first with every migration except version 6, then
 * with the full list after rows have been stored. The rows form a chain from user to file to
 * feedback picture, so the rebuild of the files table runs while another table refers to it. The
 * assertions then cover the kept data and the constraints on both sides.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { listMigrations, migrate } from '../src/db/index.js'

describe('migrations', () => {
  it('lets the file store take audio on a database that already holds files and references to them', () => {
    const db = new Database(':memory:')
    // SQLite enforces foreign keys per connection, and the insert of a missing file below fails
    // only with this on.
    db.pragma('foreign_keys = ON')
    const all = listMigrations()
    // A database from before audio uploads: everything but the rebuild of the files table.
    migrate(db, all.filter((m) => m.version !== 6))
    db.prepare("INSERT INTO users (tel, password_hash, invite_code, created_at, updated_at) VALUES ('13800000099', 'x', 'INV99', 1, 1)").run()
    const userId = (db.prepare('SELECT id FROM users').get() as { id: number }).id
    db.prepare("INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES ('a.png', ?, 'image', 'image/png', 10, 1)").run(userId)
    const feedback = db.prepare("INSERT INTO feedback (user_id, context, created_at) VALUES (?, '闪退', 1)").run(userId)
    db.prepare("INSERT INTO feedback_pictures (feedback_id, position, file_name) VALUES (?, 0, 'a.png')").run(feedback.lastInsertRowid)

    // `migrate` answers the versions it applied, so the ones already in place must be skipped.
    expect(migrate(db, all)).toEqual([6])

    expect(db.prepare('SELECT name, kind FROM files').all()).toEqual([{ name: 'a.png', kind: 'image' }])
    expect(db.pragma('foreign_key_check')).toEqual([])
    // References still name the files table, so they keep guarding the pictures.
    const sql = (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'feedback_pictures'").get() as { sql: string }).sql
    expect(sql).toContain('REFERENCES files(name)')
    expect(() => db.prepare("INSERT INTO feedback_pictures (feedback_id, position, file_name) VALUES (?, 1, 'missing.png')").run(feedback.lastInsertRowid)).toThrow(/FOREIGN KEY/)
    db.prepare("INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES ('v.mp3', ?, 'audio', 'audio/mpeg', 10, 1)").run(userId)
    // The new table takes audio but must still restrict `kind`.
    expect(() => db.prepare("INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES ('x.bin', ?, 'program', 'application/x', 1, 1)").run(userId)).toThrow(/CHECK/)
  })
})
