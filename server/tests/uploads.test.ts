/*
 * Tests the upload routes and the serving of stored files, from accepted formats to refusals,
 * daily quotas and the clearing of leftovers at start. Most tests send files with send, which has
 * multipart build the body and answers the envelope, then compare the database rows or the folders
 * with a snapshot taken before. They share one app with very small size limits, one member's token
 * and a growing list of log records. The quota and start-up tests build apps of their own, because
 * they need another configuration or a prepared data folder.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { uploadRoutes } from '@vesperin/contract'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { partialDir } from '../src/modules/files/storage.js'
import { CLIENT_HEADERS, call, counts, expectOk, expectRefused, freshApp, freshDir, newUser, testConfig, type Envelope } from './helpers.js'
import { ERROR, WARN, loggedApp, type LogRecord } from './logs.js'

let app: FastifyInstance
let dataDir: string
let records: LogRecord[]
let dispose: () => Promise<void>
let token: string

/**
 * The limits are tiny so that a file one byte over either of them is cheap to build. A size
 * between the two tells the image limit from the video limit.
 */
const MAX_IMAGE = 2048
const MAX_VIDEO = 8192

beforeAll(async () => {
  ;({ app, dataDir, records, dispose } = await loggedApp({ maxImageBytes: MAX_IMAGE, maxVideoBytes: MAX_VIDEO }))
  ;({ token } = await newUser(app, '13900006666'))
})
afterAll(() => dispose())

/**
 * Builds a file from its first bytes and pads it with the value 7 up to the size: the 8 PNG bytes
 * with size 600 get 592 bytes of filler. A head longer than the size is kept whole, since the
 * padding never goes below zero; the 71-byte SVG text below is such a case.
 */
const bytes = (head: number[] | string, size = 64) => {
  // With latin1 each character up to \xff becomes one byte. UTF-8 would turn \xff into two and
  // spoil the signatures.
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)])
}
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff, 0xe0]
const MP4 = '\x00\x00\x00\x18ftypisom'
/**
 * Both video heads carry ftyp at the same place, and only the brand after it tells QuickTime from
 * MP4.
 */
const MOV = '\x00\x00\x00\x14ftypqt  '

/**
 * What is left out gets the name and type of an ordinary PNG upload in multipart, so a test states
 * just what it wants to be different.
 */
interface Part {
  field?: string
  filename?: string
  type?: string
  data: Buffer
}

/**
 * The boundary is shared because the broken-body tests write a part head by hand and must use the
 * same delimiter as multipart.
 */
const BOUNDARY = '----vesperin-test'

function multipart(parts: Part[], fields: Record<string, string> = {}): { payload: Buffer; contentType: string } {
  const boundary = BOUNDARY
  const chunks: Buffer[] = []
  // Form fields go in front of the files, so the server meets them before the file's data begins.
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename ?? 'photo.png'}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    )
  }
  // The closing delimiter marks the body as complete; leaving it out is how the test for a cut-off
  // upload is made.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

interface SendOptions {
  url?: string
  /**
   * Leaving the token out uses the shared member's, while null sends no token header at all.
   */
  token?: string | null
  fields?: Record<string, string>
  to?: FastifyInstance
}

async function send(parts: Part[], opts: SendOptions = {}): Promise<Envelope<string>> {
  const { payload, contentType } = multipart(parts, opts.fields ?? { user: 'test' })
  const headers: Record<string, string> = { ...CLIENT_HEADERS, 'content-type': contentType }
  const t = opts.token === undefined ? token : opts.token
  if (t) headers.token = t
  const res = await (opts.to ?? app).inject({ method: 'POST', url: opts.url ?? uploadRoutes.upload, headers, payload })
  // Refusals too arrive with HTTP status 200, so callers have to look at the code inside the
  // envelope.
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<string>>()
}

/** Stored files, and what waits half received (always nothing between requests). */
const storedNames = () => ({ stored: readdirSync(join(dataDir, 'files')).sort(), partial: readdirSync(partialDir(dataDir)) })

describe('uploads', () => {
  // Several formats share their opening bytes: WEBP and WAV both start with RIFF, M4A and the
  // videos have ftyp. Telling them apart takes the bytes that follow.
  it.each([
    ['a PNG', PNG, 'image/png', 'png'],
    ['a JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['a GIF', 'GIF89a', 'image/gif', 'gif'],
    ['a WEBP', 'RIFF\x10\x00\x00\x00WEBPVP8 ', 'image/webp', 'webp'],
    ['a QuickTime video', MOV, 'video/quicktime', 'mov'],
    ['an MP3 voice recording with an ID3 tag', 'ID3\x04\x00\x00\x00\x00\x00\x00', 'audio/mpeg', 'mp3'],
    ['a bare MP3 frame', '\xff\xfb\x90\x64\x00\x00\x00\x00\x00\x00\x00\x00', 'audio/mpeg', 'mp3'],
    ['an AAC recording', '\xff\xf1\x50\x80\x00\x1f\xfc\x00\x00\x00\x00\x00', 'audio/aac', 'aac'],
    ['an M4A recording', '\x00\x00\x00\x20ftypM4A \x00\x00\x00\x00', 'audio/mp4', 'm4a'],
    ['a WAV recording', 'RIFF\x24\x00\x00\x00WAVEfmt ', 'audio/wav', 'wav'],
  ])('stores %s under a random name and serves it back with its real type', async (_what, head, mime, ext) => {
    // The client's name and type are ignored: the content decides.
    const data = bytes(head, 600)
    const url = expectOk(await send([{ data, filename: '../../etc/passwd', type: 'text/plain' }]))
    // The name is 32 hexadecimal digits plus the extension of the detected format, so nothing of
    // the path in the client's file name survives.
    expect(url).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${ext}$`))
    // The file is fetched without a token: stored files of this kind are served to callers without
    // a session.
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    // This header keeps a browser from guessing another type than the one declared.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Opened directly, only pictures show in the page; anything else is a download.
    const name = url.slice('/files/'.length)
    expect(res.headers['content-disposition']).toBe(mime.startsWith('image/') ? 'inline' : `attachment; filename="${name}"`)
    expect(res.rawPayload.equals(data)).toBe(true)
  })

  it('stores an MP4 video with a poster at its URL ending ".jpg"', async () => {
    // At 4000 bytes the video is over the image limit of 2048 and under the video limit of 8192,
    // so it passes only if the limit follows the detected kind.
    const url = expectOk(await send([{ data: bytes(MP4, 4000), type: 'video/mp4' }], { url: uploadRoutes.uploadNotLogo }))
    expect(url).toMatch(/\.mp4$/)
    // Asking for the first 100 bytes must give a partial answer, which players rely on for
    // seeking.
    const video = await app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
    expect(video.statusCode).toBe(206)
    expect(video.headers['content-type']).toBe('video/mp4')
    const poster = await app.inject({ method: 'GET', url: url.replace(/\.mp4$/, '.jpg') })
    expect(poster.statusCode).toBe(200)
    // The poster's URL ends in .jpg, yet its content is a PNG and is declared as one.
    expect(poster.headers['content-type']).toBe('image/png')
    expect([...poster.rawPayload.subarray(0, 8)]).toEqual(PNG)
  })

  it('answers both routes, with the form field "filename" of the single-image helper', async () => {
    // Here "filename" is a plain text field next to the file part, and it must not be mistaken for
    // the file.
    const url = expectOk(await send([{ data: bytes(PNG) }], { url: uploadRoutes.uploadNotLogo, fields: { filename: 'file' } }))
    expect(await app.stores.files.byName(url.slice('/files/'.length))).toMatchObject({ logo: 0 })
  })

  // The HEIC sample has the same ftyp layout as the accepted videos, so only its brand gives it
  // away. The two size cases are one byte over their limits.
  it.each([
    ['plain text named .png', bytes('hello, this is not a picture at all'), '不支持的文件类型'],
    ['an SVG picture', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '不支持的文件类型'],
    ['a program', bytes('MZ\x90\x00'), '不支持的文件类型'],
    ['a HEIC picture', bytes('\x00\x00\x00\x18ftypheic'), '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的文件'],
    ['an image over the image limit', bytes(PNG, MAX_IMAGE + 1), '图片不能超过'],
    ['a file over the video limit', bytes(MP4, MAX_VIDEO + 1), '文件不能超过'],
  ])('refuses %s and stores nothing', async (_what, data, msg) => {
    const before = { rows: await counts(app, ['files']), names: storedNames() }
    // Each of these is sent as photo.png with type image/png, so the refusal has to come from the
    // content or the size.
    expectRefused(await send([{ data }]), msg)
    expect({ rows: await counts(app, ['files']), names: storedNames() }).toEqual(before)
  })

  it.each([
    ['without a session', [{ data: bytes(PNG) }], { token: null }, '请先登录', 500002],
    ['with an unknown token', [{ data: bytes(PNG) }], { token: 'forged' }, '请先登录', 500002],
    ['under another field name', [{ data: bytes(PNG), field: 'image' }], {}, '请使用字段 file 上传文件', 400],
    ['with two files', [{ data: bytes(PNG) }, { data: bytes(PNG) }], {}, '一次只能上传一个文件', 400],
    ['with an over-long form field', [{ data: bytes(PNG) }], { fields: { user: 'u'.repeat(65) } }, '用户不能超过64个字符', 400],
  ] as const)('refuses an upload %s', async (_what, parts, opts, msg, code) => {
    const before = await counts(app, ['files'])
    // Every case runs against each upload route. The table is declared as const and its lists are
    // read-only, hence the copy of parts.
    for (const url of Object.values(uploadRoutes)) expectRefused(await send([...parts], { ...opts, url }), msg, code)
    expect(await counts(app, ['files'])).toEqual(before)
  })

  it('refuses a request that is not multipart', async () => {
    // An object payload is sent as JSON by inject, which gives the request the wrong content type
    // for an upload.
    const res = await app.inject({ method: 'POST', url: uploadRoutes.upload, headers: { ...CLIENT_HEADERS, token }, payload: { file: 'x' } })
    expectRefused(res.json(), '请以表单方式上传文件')
  })

  it("lets the uploader use an uploaded image, and no video and nobody else's picture, as avatar", async () => {
    const image = expectOk(await send([{ data: bytes(JPEG) }]))
    const video = expectOk(await send([{ data: bytes(MOV) }]))
    const someone = await newUser(app, '13900006667')
    const theirs = expectOk(await send([{ data: bytes(JPEG) }], { token: someone.token }))
    expectRefused(await call(app, 'updateUser', { userAvatar: video }, token), '请先上传头像图片')
    // Another member's picture gets the same message as a video.
    expectRefused(await call(app, 'updateUser', { userAvatar: theirs }, token), '请先上传头像图片')
    // A full URL is accepted, and the profile then answers just its path.
    expectOk(await call(app, 'updateUser', { userAvatar: `http://127.0.0.1:8084${image}` }, token))
    expect(expectOk(await call<{ userAvatar: string }>(app, 'queryUser', {}, token)).userAvatar).toBe(image)
  })

  it('answers a missing file with 404', async () => {
    // The name has the form of a stored file but belongs to none. Unlike the refusals of the
    // upload routes, the HTTP status itself is 404 here.
    const res = await app.inject({ method: 'GET', url: '/files/0123456789abcdef0123456789abcdef.png' })
    expect(res.statusCode).toBe(404)
    expectRefused(res.json(), '文件不存在', 404)
  })
})

describe('a broken upload body', () => {
  const partHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The first body stops after the file's bytes, without a closing delimiter. The second body is
  // complete, but its header does not say which boundary to split at.
  const cases: Array<[string, InjectOptions['headers'], Buffer, string]> = [
    [
      'cut off inside the file',
      { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      Buffer.concat([Buffer.from(partHead), bytes(PNG, 600)]),
      '上传内容不完整',
    ],
    ['without a boundary', { 'content-type': 'multipart/form-data' }, multipart([{ data: bytes(PNG) }]).payload, '上传内容格式不正确'],
  ]

  it.each(cases)("%s is the client's mistake: a clear refusal, a warning in the log and no file", async (_what, headers, payload, msg) => {
    const before = { rows: counts(app, ['files']), names: storedNames() }
    // Remembering the length lets the checks look at the records this request added and not at
    // those of earlier tests.
    const logged = records.length
    const res = await app.inject({ method: 'POST', url: uploadRoutes.upload, headers: { ...headers, token, type: '1' }, payload })
    expect(res.statusCode).toBe(200)
    expectRefused(res.json(), msg)
    // The pattern matches stack frames, module paths and source positions, none of which may reach
    // the client.
    expect(res.body).not.toMatch(/at \w+ \(|node_modules|\.ts:/)
    const lines = records.slice(logged)
    expect(lines.filter((r) => r.level >= ERROR)).toEqual([])
    // Exactly one warning is expected, and it has to contain the same message the client got.
    expect(lines.filter((r) => r.level === WARN).map((r) => r.msg)).toEqual([expect.stringContaining(msg)])
    expect(JSON.stringify(lines)).not.toContain('stack')
    expect({ rows: counts(app, ['files']), names: storedNames() }).toEqual(before)
  })
})

describe('daily upload quotas', () => {
  // Both settings admit three of the 600-byte pictures: one by count, the other because 3 × 600 is
  // exactly 1800. The same assertions therefore serve both rows.
  it.each([
    ['number of uploads', { uploadDailyCount: 3 }, '今日上传次数已达上限'],
    ['bytes', { uploadDailyBytes: 1800 }, '今日上传总量已达上限'],
  ])("refuse a member past the day's %s, also when sent at once, and leave others their own", async (_what, config, msg) => {
    const capped = await freshApp(config)
    try {
      const first = await newUser(capped.app, '13900007001')
      const second = await newUser(capped.app, '13900007002')
      const picture = () => send([{ data: bytes(PNG, 600) }], { to: capped.app, token: first.token })
      // Five uploads start together. If the quota were checked first and counted only after
      // storing, several could pass on the same old count and more than three would succeed.
      const answers = await Promise.all(Array.from({ length: 5 }, picture))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
      for (const refused of answers.filter((a) => a.code !== 200)) expectRefused(refused, msg)
      expectRefused(await picture(), msg)
      // The second member's upload succeeds after the first has run out, so the quota is kept per
      // member.
      expectOk(await send([{ data: bytes(PNG, 600) }], { to: capped.app, token: second.token }))
    } finally {
      await capped.dispose()
    }
  })
})

it('clears uploads a stopped server left half received', async () => {
  const dir = freshDir()
  mkdirSync(partialDir(dir), { recursive: true })
  // The file has to be there before the app is built, as the clearing is expected to be done by
  // the time buildApp resolves.
  writeFileSync(join(partialDir(dir), 'left-over'), 'half a picture')
  const started = await buildApp({ dataDir: dir, config: testConfig })
  try {
    expect(readdirSync(partialDir(dir))).toEqual([])
  } finally {
    // The app is closed first, so that it no longer uses the folder when that is removed.
    await started.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
