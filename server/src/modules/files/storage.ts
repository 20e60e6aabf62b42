// Stored files: under <data>/files/ with random names, served at /files/<name>. A file marked
// private (identity photos and videos) is served only through a signed link (see links.ts).
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { rename } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/index.js'
import { immediate } from '../../db/index.js'
import { AppError } from '../../http/errors.js'

export const FILES_URL_PREFIX = '/files/'
export type FileKind = 'image' | 'video' | 'audio'

export interface StoredFile {
  name: string
  userId: number | null
  kind: FileKind
  mime: string
  size: number
  /** Served only through a signed link. */
  private: boolean
}

export const NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/

export const filesDir = (dataDir: string): string => join(dataDir, 'files')
/** Uploads being received; on the same disk as the files, so a finished one moves in by a rename. */
export const partialDir = (dataDir: string): string => join(dataDir, 'uploads-partial')

const freshName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`

/** The name stem a video and its poster share. */
export const stemOf = (name: string): string => name.slice(0, name.indexOf('.'))

/** The poster stored beside a video: its name with ".mp4" replaced by ".jpg". */
export const posterName = (videoName: string): string | null => (/\.mp4$/.test(videoName) ? videoName.replace(/\.mp4$/, '.jpg') : null)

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

interface FileRecord {
  name: string
  userId: number | null
  kind: FileKind
  mime: string
  size: number
  logo: boolean
  uploaded: boolean
}

const insertRecord = (db: Db, f: FileRecord): void => {
  db.prepare('INSERT INTO files (name, user_id, kind, mime, size, logo, uploaded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    f.name,
    f.userId,
    f.kind,
    f.mime,
    f.size,
    f.logo ? 1 : 0,
    f.uploaded ? 1 : 0,
    Date.now(),
  )
}

/** Writes a file the server made (drawn pictures, posters, demo photos) and records it; returns its URL path. */
export function storeFile(db: Db, dataDir: string, file: NewFile): string {
  const dir = filesDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const name = file.name ?? freshName(file.ext)
  if (!NAME.test(name)) throw new Error(`not a stored file name: ${name}`)
  writeFileSync(join(dir, name), file.data, { flag: 'wx' })
  insertRecord(db, { ...file, name, size: file.data.length, logo: file.logo ?? false, uploaded: false })
  return FILES_URL_PREFIX + name
}

export interface UploadQuota {
  /** Uploads a member may make in 24 hours, and their bytes together. */
  count: number
  bytes: number
}

const DAY_MS = 24 * 3600 * 1000

/** A member's uploads of the last 24 hours. */
export function uploadsOfDay(db: Db, userId: number, now = Date.now()): { count: number; bytes: number } {
  return db
    .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM files WHERE user_id = ? AND uploaded = 1 AND created_at > ?')
    .get(userId, now - DAY_MS) as { count: number; bytes: number }
}

/** Refuses the upload when it would take the member past the day's quota. */
export function assertQuota(db: Db, userId: number, quota: UploadQuota, adding: number): void {
  const used = uploadsOfDay(db, userId)
  if (used.count + 1 > quota.count) throw new AppError(`今日上传次数已达上限（${quota.count}个），请明天再试`)
  if (used.bytes + adding > quota.bytes) {
    throw new AppError(`今日上传总量已达上限（${Math.round(quota.bytes / 1024 / 1024)}MB），请明天再试`)
  }
}

export interface ReceivedUpload {
  /** Where the received bytes wait, in `partialDir`. */
  path: string
  size: number
  ext: string
  mime: string
  kind: FileKind
}

/**
 * Moves a received upload into the store under a fresh random name and records it, inside the
 * member's quota (checked in the same transaction, so parallel uploads cannot pass it together).
 */
export async function storeUpload(db: Db, dataDir: string, upload: ReceivedUpload, owner: { userId: number; logo: boolean; quota: UploadQuota }): Promise<string> {
  const name = freshName(upload.ext)
  immediate(db, () => {
    assertQuota(db, owner.userId, owner.quota, upload.size)
    insertRecord(db, { ...upload, name, userId: owner.userId, logo: owner.logo, uploaded: true })
  })
  try {
    await rename(upload.path, join(filesDir(dataDir), name))
  } catch (err) {
    db.prepare('DELETE FROM files WHERE name = ?').run(name)
    throw err
  }
  return FILES_URL_PREFIX + name
}

/** Removes uploads a stopped server left half received. */
export function clearPartialUploads(dataDir: string): void {
  const dir = partialDir(dataDir)
  mkdirSync(dir, { recursive: true })
  for (const entry of readdirSync(dir)) rmSync(join(dir, entry), { force: true, recursive: true })
}

const selectFile = `SELECT name, user_id AS userId, kind, mime, size, private FROM files WHERE name = ?`

export function fileByName(db: Db, name: string): StoredFile | undefined {
  if (!NAME.test(name)) return undefined
  const row = db.prepare(selectFile).get(name) as (Omit<StoredFile, 'private'> & { private: number }) | undefined
  return row && { ...row, private: row.private === 1 }
}

/**
 * The stored file a URL names: `/files/<name>`, or a private link `/files/<grant>/<name>`,
 * optionally with this server's origin in front.
 */
export function fileOfUrl(db: Db, url: string): StoredFile | undefined {
  const m = /^(?:https?:\/\/[^/?#]+)?\/files\/(?:[0-9]+\.[A-Za-z0-9_-]+\/)?([^/?#]+)$/.exec(url.trim())
  return m?.[1] ? fileByName(db, m[1]) : undefined
}

/** Marks a member's files private, a video's poster with it. Files of anyone else are left alone. */
export function markPrivate(db: Db, userId: number, names: string[]): void {
  const mark = db.prepare('UPDATE files SET private = 1 WHERE name = ? AND user_id = ?')
  for (const name of names) {
    mark.run(name, userId)
    const poster = posterName(name)
    if (poster) mark.run(poster, userId)
  }
}
