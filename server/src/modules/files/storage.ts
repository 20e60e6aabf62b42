// Stored files: under <data>/files/ with random names, served at /files/<name>.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/legacy.js'

export const FILES_URL_PREFIX = '/files/'
export type FileKind = 'image' | 'video' | 'audio'

export interface StoredFile {
  name: string
  userId: number | null
  kind: FileKind
  mime: string
  size: number
}

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/

export const filesDir = (dataDir: string): string => join(dataDir, 'files')

export interface NewFile {
  data: Buffer
  ext: string
  mime: string
  kind: FileKind
  userId: number | null
  logo?: boolean
  /** A name chosen by the server (a video's poster beside it); random otherwise. */
  name?: string
}

/** Writes the file under a fresh random name and records it; returns its URL path. */
export function storeFile(db: Db, dataDir: string, file: NewFile): string {
  const dir = filesDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const name = file.name ?? `${randomBytes(16).toString('hex')}.${file.ext}`
  if (!NAME.test(name)) throw new Error(`not a stored file name: ${name}`)
  writeFileSync(join(dir, name), file.data, { flag: 'wx' })
  db.prepare('INSERT INTO files (name, user_id, kind, mime, size, logo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    name,
    file.userId,
    file.kind,
    file.mime,
    file.data.length,
    file.logo ? 1 : 0,
    Date.now(),
  )
  return FILES_URL_PREFIX + name
}

/** The stored file a URL names (`/files/<name>`, optionally with this server's origin in front). */
export function fileOfUrl(db: Db, url: string): StoredFile | undefined {
  const m = /^(?:https?:\/\/[^/?#]+)?\/files\/([^/?#]+)$/.exec(url.trim())
  if (!m || !NAME.test(m[1])) return undefined
  return db
    .prepare('SELECT name, user_id AS userId, kind, mime, size FROM files WHERE name = ?')
    .get(m[1]) as StoredFile | undefined
}
