import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { listMigrations, migrate } from '../src/db/index.js'

describe('migrations', () => {
  it('lets the file store take audio on a database that already holds files and references to them', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const all = listMigrations()
    // A database from before audio uploads: everything but the rebuild of the files table.
    migrate(db, all.filter((m) => m.version !== 6))
    db.prepare("INSERT INTO users (tel, password_hash, invite_code, created_at, updated_at) VALUES ('13800000099', 'x', 'INV99', 1, 1)").run()
    const userId = (db.prepare('SELECT id FROM users').get() as { id: number }).id
    db.prepare("INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES ('a.png', ?, 'image', 'image/png', 10, 1)").run(userId)
    const feedback = db.prepare("INSERT INTO feedback (user_id, context, created_at) VALUES (?, '闪退', 1)").run(userId)
    db.prepare("INSERT INTO feedback_pictures (feedback_id, position, file_name) VALUES (?, 0, 'a.png')").run(feedback.lastInsertRowid)

    expect(migrate(db, all)).toEqual([6])

    expect(db.prepare('SELECT name, kind FROM files').all()).toEqual([{ name: 'a.png', kind: 'image' }])
    expect(db.pragma('foreign_key_check')).toEqual([])
    // References still name the files table, so they keep guarding the pictures.
    const sql = (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'feedback_pictures'").get() as { sql: string }).sql
    expect(sql).toContain('REFERENCES files(name)')
    expect(() => db.prepare("INSERT INTO feedback_pictures (feedback_id, position, file_name) VALUES (?, 1, 'missing.png')").run(feedback.lastInsertRowid)).toThrow(/FOREIGN KEY/)
    db.prepare("INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES ('v.mp3', ?, 'audio', 'audio/mpeg', 10, 1)").run(userId)
    expect(() => db.prepare("INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES ('x.bin', ?, 'program', 'application/x', 1, 1)").run(userId)).toThrow(/CHECK/)
  })

  it("makes identity files sent before private, the liveness video's poster with them, and nothing else", () => {
    const db = new Database(':memory:')
    const all = listMigrations()
    migrate(db, all.filter((m) => m.version < 41))
    const name = (c: string, ext: string) => `${c.repeat(32)}.${ext}`
    db.prepare(
      `INSERT INTO users (tel, password_hash, invite_code, created_at, updated_at, id_card_front, real_video, show_video)
       VALUES ('13800000099', 'x', 'INV99', 1, 1, '/files/${name('a', 'png')}', '/files/${name('b', 'mp4')}', '/files/${name('c', 'mp4')}')`,
    ).run()
    const names = [name('a', 'png'), name('b', 'mp4'), name('b', 'jpg'), name('c', 'mp4'), name('c', 'jpg'), name('d', 'png')]
    for (const n of names) db.prepare("INSERT INTO files (name, user_id, kind, mime, size, created_at) VALUES (?, 1, 'image', 'image/png', 1, 1)").run(n)

    expect(migrate(db, all)).toEqual([41])
    const marked = db.prepare('SELECT name FROM files WHERE private = 1 ORDER BY name').all()
    expect(marked).toEqual([name('a', 'png'), name('b', 'jpg'), name('b', 'mp4')].map((n) => ({ name: n })))
  })
})
