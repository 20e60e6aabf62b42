// Receiving an upload: the multipart body is streamed to a file in the partial-uploads folder
// (never held whole in memory), its type recognised from the first bytes and its size checked
// against the limit of that type while it arrives. A refused or broken upload leaves no file.
//
// The parser's file stream gets its error listener in the same tick the parser announces it: a
// body cut short inside a file makes the parser fail that stream at once, and an 'error' with no
// listener would end the process.
import { randomBytes } from 'node:crypto'
import type { EventEmitter } from 'node:events'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Busboy, { type BusboyFileStream, type BusboyHeaders } from '@fastify/busboy'
import { schemas } from '@vesperin/contract'
import type { FastifyRequest } from 'fastify'
import { AppError } from '../../http/errors.js'
import { MalformedBody } from '../../http/failures.js'
import { compileChecker } from '../../http/validation.js'
import { ALLOWED_TYPES_TEXT, SNIFF_BYTES, sniff, type Sniffed } from './sniff.js'
import type { FileKind, ReceivedUpload } from './storage.js'

const formFields = compileChecker(schemas.files.UploadRequest)
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)}MB`
const KIND_TEXT: Record<FileKind, string> = { image: '图片', video: '视频', audio: '语音' }

export type SizeLimits = Record<FileKind, number>

/** The largest upload of any kind: the parser cuts a file there. */
export const largestLimit = (limits: SizeLimits): number => Math.max(limits.image, limits.video, limits.audio)

/** One file, a few short form fields beside it. */
const FORM_LIMITS = { files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 20 }

const cutShort = (reason: unknown) => new MalformedBody('上传内容不完整，请重新上传', reason)

interface Saved {
  size: number
  type: Sniffed
}

/**
 * Copies the file stream to `path`, recognising the type from the first bytes. Once the type is
 * refused or the file passes its limit nothing more is written: the rest of the stream is read
 * and dropped, so the client still gets the answer.
 */
async function save(file: BusboyFileStream, path: string, limits: SizeLimits): Promise<Saved> {
  let sourceFailed: unknown
  const source: EventEmitter = file
  source.once('error', (err: Error) => (sourceFailed = err))
  let head = Buffer.alloc(0)
  let type: Sniffed | null | undefined
  let size = 0
  let refusal: AppError | undefined
  const unsupported = () => new AppError(`不支持的文件类型，请上传${ALLOWED_TYPES_TEXT}`)
  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (refusal) return done()
      size += chunk.length
      if (type === undefined) {
        head = Buffer.concat([head, chunk])
        if (head.length < SNIFF_BYTES) return done()
        type = sniff(head)
        chunk = head
      }
      if (!type) refusal = unsupported()
      else if (size > limits[type.kind]) refusal = new AppError(`${KIND_TEXT[type.kind]}不能超过${mb(limits[type.kind])}`)
      done(null, refusal ? undefined : chunk)
    },
    flush(done) {
      // A file shorter than the sniffed head.
      if (type === undefined && size > 0) {
        type = sniff(head)
        if (type) this.push(head)
        else refusal = unsupported()
      }
      done()
    },
  })
  try {
    await pipeline(file, gate, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
  } catch (err) {
    // A stream cut short by the client is its mistake; a failing disk is ours.
    if (sourceFailed) throw cutShort(sourceFailed)
    throw err
  }
  if (refusal) throw refusal
  if (file.truncated) throw new AppError(`文件不能超过${mb(largestLimit(limits))}`)
  if (size === 0 || !type) throw new AppError('请选择要上传的文件')
  return { size, type }
}

/** Parses the multipart body: the form fields, and the file under "file" saved to `path`. */
function readForm(request: FastifyRequest, path: string, limits: SizeLimits): Promise<{ fields: Record<string, string>; saved?: Saved }> {
  return new Promise((resolve, reject) => {
    let parser: ReturnType<typeof Busboy>
    try {
      parser = Busboy({ headers: request.headers as BusboyHeaders, limits: { ...FORM_LIMITS, fileSize: largestLimit(limits) } })
    } catch (err) {
      return reject(new MalformedBody('上传内容格式不正确，请重新上传', err))
    }
    const fields: Record<string, string> = {}
    let failure: unknown
    let saving: Promise<Saved> | undefined
    let current: BusboyFileStream | undefined
    let settled = false
    const fail = (err: unknown) => (failure ??= err)
    const settle = () => {
      if (settled) return
      settled = true
      request.raw.unpipe(parser)
      // The answer waits until the file is closed, so a refusal can remove it.
      void Promise.allSettled([saving]).then(([outcome]) => {
        if (outcome?.status === 'rejected') fail(outcome.reason)
        if (failure) reject(failure)
        else resolve({ fields, saved: outcome?.status === 'fulfilled' ? outcome.value : undefined })
      })
    }

    parser.on('field', (name, value) => {
      if (name in Object.prototype) fail(new AppError('请求内容格式不正确'))
      else fields[name] = value
    })
    parser.on('file', (name, file) => {
      if (name !== 'file') {
        const skipped: EventEmitter = file
        skipped.on('error', () => undefined)
        file.resume()
        fail(new AppError('请使用字段 file 上传文件'))
        return
      }
      current = file
      saving = save(file, path, limits)
      // Seen by `settle`; here it only must not count as unhandled.
      saving.catch(() => undefined)
    })
    parser.on('filesLimit', () => fail(new AppError('一次只能上传一个文件')))
    parser.on('partsLimit', () => fail(new AppError('上传内容过多')))
    parser.on('fieldsLimit', () => fail(new AppError('上传内容过多')))
    parser.on('error', (err) => {
      fail(cutShort(err))
      settle()
    })
    parser.on('finish', settle)
    // A client that goes away mid-body: the file stream is failed, so its write stops.
    let ended = false
    const body: EventEmitter = request.raw
    body.once('end', () => (ended = true))
    body.once('close', () => {
      if (ended) return
      fail(cutShort(new Error('the client closed the request')))
      current?.destroy(new Error('the client closed the request'))
      settle()
    })
    request.raw.pipe(parser)
  })
}

const isMultipart = (request: FastifyRequest): boolean => /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')

/**
 * Reads the upload of a request: form fields and the one file under "file", saved into
 * `dir`. Throws a Chinese message for every refusal and leaves no file behind then.
 */
export async function receiveUpload(request: FastifyRequest, dir: string, limits: SizeLimits): Promise<ReceivedUpload> {
  if (!isMultipart(request)) throw new AppError('请以表单方式上传文件')
  const path = join(dir, randomBytes(16).toString('hex'))
  try {
    const { fields, saved } = await readForm(request, path, limits)
    const checked = formFields.check(fields, true)
    if ('error' in checked) throw checked.error
    if (!saved) throw new AppError('请选择要上传的文件')
    return { path, size: saved.size, ...saved.type }
  } catch (err) {
    await rm(path, { force: true })
    throw err
  }
}
