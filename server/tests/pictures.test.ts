// Stored pictures: cleaned of their metadata and turned upright, with a card-size and a
// detail-size WebP beside each, served at `<stem>.card.webp` and `<stem>.detail.webp`, the
// original in their place where they were never made.
import { readdirSync } from 'node:fs'
import { uploadRoutes } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VARIANT_SIZES } from '../src/media/variants.js'
import { partialDir } from '../src/modules/files/storage.js'
import { CLIENT_HEADERS, call, counts, expectOk, expectRefused, freshApp } from './helpers.js'
import { fakePng, member, upload, verificationForm, type Member } from './selling-helpers.js'

/**
 * One server and one seller serve the whole suite, so files stored by one test are still there in
 * the next. Tests therefore compare counts before and after rather than expect an empty store.
 */
let app: FastifyInstance
let dataDir: string
let dispose: () => Promise<void>
let seller: Member

beforeAll(async () => {
  ;({ app, dataDir, dispose } = await freshApp())
  seller = await member(app, '13712340001')
})
afterAll(() => dispose())

const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * Swaps the last extension, so `/files/x.jpg` becomes `/files/x.card.webp`. A URL that does not
 * end in a dot and lower-case letters comes back unchanged.
 */
const variantUrl = (url: string, size: 'card' | 'detail') => url.replace(/\.[a-z]+$/, `.${size}.webp`)

/** A picture of `width` x `height` in `format`, with a GPS position in its EXIF block and `orientation`. */
function picture(format: 'jpeg' | 'png' | 'webp', width: number, height: number, orientation = 1): Promise<Buffer> {
  // IFD3 is where sharp takes GPS tags. Each coordinate is degrees, minutes and seconds as
  // fractions, here 34° 15' 30" N and 108° 56' 0" E.
  const located = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 15/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '108/1 56/1 0/1' } }
  const image = sharp({ create: { width, height, channels: 3, background: '#d4537e' } })
  // The orientation is only a tag: the pixels stay `width` x `height` as created, so turning the
  // picture upright is left to the server.
  return image[format]().withExif(located).withMetadata({ orientation }).toBuffer()
}

async function served(url: string): Promise<{ type: string; body: Buffer; meta: Metadata }> {
  const res = await get(url)
  expect(res.statusCode, url).toBe(200)
  // The metadata is read from the bytes received, not from the headers, so a wrong content type
  // cannot hide a wrong format. A body sharp cannot read rejects here, which is why the test with
  // an undecodable picture uses `get` instead.
  return { type: String(res.headers['content-type']), body: res.rawPayload, meta: await sharp(res.rawPayload).metadata() }
}

describe('uploaded pictures', () => {
  it.each([
    ['a JPEG turned on its side', 'jpeg', 6, 'image/jpeg'],
    ['a PNG', 'png', 1, 'image/png'],
    ['a WebP', 'webp', 1, 'image/webp'],
  ] as const)('keep no EXIF location, in the original or a variant: %s', async (_what, format, orientation, mime) => {
    const url = await upload(app, seller.token, await picture(format, 2000, 1500, orientation))
    // Orientation 6 asks for a quarter turn on display, so the stored 2000 x 1500 must come back
    // as 1500 x 2000 with its sides exchanged.
    const turned = orientation === 6
    const original = await served(url)
    expect(original.type).toBe(mime)
    expect(original.meta).toMatchObject({ width: turned ? 1500 : 2000, height: turned ? 2000 : 1500 })
    const card = await served(variantUrl(url, 'card'))
    const detail = await served(variantUrl(url, 'detail'))
    for (const file of [original, card, detail]) {
      expect(file.meta.exif).toBeUndefined()
      expect(file.meta.xmp).toBeUndefined()
      // A missing orientation tag means upright, the same as 1, so either passes.
      expect(file.meta.orientation ?? 1).toBe(1)
    }
    // Fitted inside their boxes (360 x 720, 1080 x 1920), the picture's proportions kept.
    expect(card).toMatchObject({ type: 'image/webp', meta: { format: 'webp', width: 360, height: turned ? 480 : 270 } })
    expect(detail).toMatchObject({ type: 'image/webp', meta: { format: 'webp', width: 1080, height: turned ? 1440 : 810 } })
  })

  it('keeps a picture without metadata as it came and never enlarges it', async () => {
    const small = await sharp({ create: { width: 200, height: 100, channels: 4, background: '#4a90d9' } })
      .png()
      .toBuffer()
    const url = await upload(app, seller.token, small)
    // Equal byte for byte: with nothing to remove, the upload must not be encoded again.
    expect((await get(url)).rawPayload.equals(small)).toBe(true)
    for (const size of ['card', 'detail'] as const) {
      // 200 x 100 already fits both boxes, so the two variants change the format and leave the
      // size alone.
      expect((await served(variantUrl(url, size))).meta).toMatchObject({ format: 'webp', width: 200, height: 100 })
    }
    expect(VARIANT_SIZES.card.width).toBeLessThan(VARIANT_SIZES.detail.width)
  })

  it('refuses a picture whose metadata cannot be taken out, and keeps nothing of it', async () => {
    // Opens like a JPEG with an Exif block holding a position, then runs into filler with no image
    // data. It passes for a JPEG at its start but cannot be rewritten without the block.
    const broken = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40]),
      Buffer.from('Exif\x00\x00MM\x00*GPS 34 15 30 N', 'latin1'),
      Buffer.alloc(80, 3),
    ])
    // Taken before the request, because earlier tests have left rows of their own in `files`.
    const before = await counts(app, ['files'])
    // The multipart body is written by hand so that the refusal itself can be read. The boundary
    // `b` in the header has to match the `--b` and `--b--` lines around the file.
    const res = await app.inject({
      method: 'POST',
      url: uploadRoutes.uploadNotLogo,
      headers: { ...CLIENT_HEADERS, token: seller.token, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
        broken,
        Buffer.from('\r\n--b--\r\n'),
      ]),
    })
    expectRefused(res.json(), '无法识别该图片，请重新选择')
    expect(await counts(app, ['files'])).toEqual(before)
    // A refused upload must also leave no half-written file on disk, which the row count alone
    // would not show.
    expect(readdirSync(partialDir(dataDir))).toEqual([])
  })

  it('answers the original for a variant that was never made, and nothing for an unknown picture', async () => {
    // The decoder cannot read it (an upload of an earlier release is the same): no variants beside it.
    const data = fakePng()
    const url = await upload(app, seller.token, data)
    const fallback = await get(variantUrl(url, 'card'))
    expect(fallback.statusCode).toBe(200)
    expect(fallback.headers['content-type']).toBe('image/png')
    expect(fallback.rawPayload.equals(data)).toBe(true)
    // Falling back needs a stored original. With no picture under the stem the answer is 404, for
    // a size that exists and for one that does not.
    expect((await get('/files/0123456789abcdef0123456789abcdef.card.webp')).statusCode).toBe(404)
    expect((await get('/files/0123456789abcdef0123456789abcdef.thumb.webp')).statusCode).toBe(404)
  })

  it('serves no variant of an identity photo: without a link nothing, with one the original', async () => {
    const m = await member(app, '13712340002')
    const photo = await upload(app, m.token, await picture('jpeg', 800, 600))
    // The photo is an ordinary upload until this call names it as an identity photo. `idCardFront`
    // comes after the spread so that it replaces the form's own value.
    expectOk(await call(app, 'submitAuthentication', { ...(await verificationForm(app, m)), idCardFront: photo }, m.token))
    for (const size of ['card', 'detail'] as const) expect((await get(variantUrl(photo, size))).statusCode).toBe(403)
    // The owner's own `queryUser` answer carries the link that opens the photo.
    const link = expectOk(await call<{ idCardFront: string }>(app, 'queryUser', { userId: m.userId }, m.token)).idCardFront
    const opened = await get(variantUrl(link, 'card'))
    expect(opened.statusCode).toBe(200)
    // The JPEG type shows that the original was answered under the card name, and `no-store` keeps
    // caches from holding a copy.
    expect(opened.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'private, no-store' })
  })
})
