// Stored files: under <data>/files/ with random names, served at /files/<name>. A file marked
// private (identity photos and videos) is served only through a signed link (see links.ts).
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { AppError } from '../../http/errors.js'
import { cleanPicture, PicturesBusy, UnreadablePicture, variantName, VARIANT_SIZES, writeVariants, type VariantSize } from '../../media/variants.js'
import type { Stores } from '../stores.js'
import type { FileKind } from './store.js'

export const FILES_URL_PREFIX = '/files/'
export type { FileKind } from './store.js'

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
/** A picture's variant (`media/variants.ts`): `<stem>.card.webp`, `<stem>.detail.webp`. */
export const VARIANT_NAME = /^([0-9a-f]{32})\.(card|detail)\.webp$/
/** The extensions a stored picture has (`sniff.ts`): a variant's original is one of them. */
export const PICTURE_EXTENSIONS = ['jpg', 'png', 'gif', 'webp'] as const
const SIZES = Object.keys(VARIANT_SIZES) as VariantSize[]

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

/** Writes a file the server made (drawn pictures, posters, demo photos) and records it; returns its URL path. */
export async function storeFile(stores: Stores, dataDir: string, file: NewFile): Promise<string> {
  const dir = filesDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const name = file.name ?? freshName(file.ext)
  if (!NAME.test(name)) throw new Error(`not a stored file name: ${name}`)
  writeFileSync(join(dir, name), file.data, { flag: 'wx' })
  if (file.kind === 'image') await writeVariants(file.data, (size) => join(dir, variantName(name, size)))
  await stores.files.insert({
    name,
    userId: file.userId,
    kind: file.kind,
    mime: file.mime,
    size: file.data.length,
    logo: file.logo ?? false,
    uploaded: false,
    now: Date.now(),
  })
  return FILES_URL_PREFIX + name
}

export interface UploadQuota {
  /** Uploads a member may make in 24 hours, and their bytes together. */
  count: number
  bytes: number
}

const DAY_MS = 24 * 3600 * 1000

/** A member's uploads of the last 24 hours. */
export function uploadsOfDay(stores: Stores, userId: number, now = Date.now()): Promise<{ count: number; bytes: number }> {
  return stores.files.uploadsSince(userId, now - DAY_MS)
}

/** Refuses the upload when it would take the member past the day's quota. */
export async function assertQuota(stores: Stores, userId: number, quota: UploadQuota, adding: number): Promise<void> {
  const used = await uploadsOfDay(stores, userId)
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
 * member's quota: checked in the same transaction, with the member's row held, so parallel
 * uploads of one member wait for each other and cannot pass it together.
 */
export async function storeUpload(
  stores: Stores,
  dataDir: string,
  upload: ReceivedUpload,
  owner: { userId: number; logo: boolean; quota: UploadQuota },
): Promise<string> {
  const name = freshName(upload.ext)
  // A picture is stored clean, with its variants made beside it while it waits.
  const waiting = (size: VariantSize) => `${upload.path}.${size}.webp`
  let variants = false
  try {
    if (upload.kind === 'image') {
      await cleanPicture(upload.path)
      variants = await writeVariants(upload.path, waiting)
    }
    const size = upload.kind === 'image' ? (await stat(upload.path)).size : upload.size
    await stores.transaction(async (tx) => {
      await tx.users.hold(owner.userId)
      await assertQuota(tx, owner.userId, owner.quota, size)
      await tx.files.insert({ name, userId: owner.userId, kind: upload.kind, mime: upload.mime, size, logo: owner.logo, uploaded: true, now: Date.now() })
    })
  } catch (err) {
    if (variants) await Promise.all(SIZES.map((s) => rm(waiting(s), { force: true })))
    if (err instanceof UnreadablePicture) throw new AppError('无法识别该图片，请重新选择')
    if (err instanceof PicturesBusy) throw new AppError('上传的人较多，请稍后再试')
    throw err
  }
  const dir = filesDir(dataDir)
  try {
    await rename(upload.path, join(dir, name))
    if (variants) for (const s of SIZES) await rename(waiting(s), join(dir, variantName(name, s)))
  } catch (err) {
    await stores.files.remove(name)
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

export async function fileByName(stores: Pick<Stores, 'files'>, name: string): Promise<StoredFile | undefined> {
  if (!NAME.test(name)) return undefined
  const row = await stores.files.byName(name)
  return row && { ...row, private: row.private === 1 }
}

/** The stored picture whose name has this stem (the original of its variants). */
export async function pictureOfStem(stores: Pick<Stores, 'files'>, stem: string): Promise<StoredFile | undefined> {
  const row = await stores.files.pictureOfStem(PICTURE_EXTENSIONS.map((ext) => `${stem}.${ext}`))
  return row && { ...row, private: row.private === 1 }
}

/**
 * The stored file a URL names: `/files/<name>`, or a private link `/files/<grant>/<name>`,
 * optionally with this server's origin in front.
 */
export async function fileOfUrl(stores: Pick<Stores, 'files'>, url: string): Promise<StoredFile | undefined> {
  const m = /^(?:https?:\/\/[^/?#]+)?\/files\/(?:[0-9]+\.[A-Za-z0-9_-]+\/)?([^/?#]+)$/.exec(url.trim())
  return m?.[1] ? fileByName(stores, m[1]) : undefined
}

/** Marks a member's files private, a video's poster with it. Files of anyone else are left alone. */
export function markPrivate(stores: Stores, userId: number, names: string[]): Promise<void> {
  const posters = names.map(posterName).filter((n): n is string => n !== null)
  return stores.files.markPrivate(userId, [...names, ...posters])
}
