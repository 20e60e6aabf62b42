/*
 * Uploads videos and fetches their posters over HTTP, checking the content type and the leading
 * bytes of the body. A readable video gives a JPEG frame, an unreadable one the drawn PNG.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { firstFrame } from '../src/media/poster.js'
import { freshApp } from './helpers.js'
import { fakeMp4, member, realMp4, upload } from './selling-helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>
let token: string

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
  ;({ token } = await member(app, '13500000001'))
})
afterAll(() => dispose())

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47]

/**
 * The poster shares the video's URL except for the extension. Four leading bytes are enough to
 * tell the two formats apart.
 */
async function posterOf(url: string) {
  const res = await app.inject({ method: 'GET', url: url.replace(/\.mp4$/, '.jpg') })
  expect(res.statusCode).toBe(200)
  return { type: res.headers['content-type'], head: [...res.rawPayload.subarray(0, 4)] }
}

it('stores a frame of a readable video as its ".jpg" poster', async () => {
  const url = await upload(app, token, realMp4(), 'clip.mp4')
  const poster = await posterOf(url)
  expect(poster.type).toBe('image/jpeg')
  expect(poster.head.slice(0, 3)).toEqual(JPEG)
})

it('falls back to the drawn poster when no frame can be read', async () => {
  const url = await upload(app, token, fakeMp4(), 'clip.mp4')
  // The URL still ends in ".jpg" although a PNG is served, so the content type has to follow the
  // actual bytes.
  expect(await posterOf(url)).toEqual({ type: 'image/png', head: PNG })
  // A missing ffmpeg program yields null instead of a rejection, even for a readable video.
  expect(await firstFrame(realMp4(), '/nonexistent/ffmpeg')).toBeNull()
})
