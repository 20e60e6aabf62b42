// Test support for the selling and verification areas: uploads through the real upload route,
// a complete verification form, and a member verified through the operator's review.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { uploadRoutes } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { ffmpegPath } from '../src/media/poster.js'
import { approve } from '../src/modules/verification/applications.js'
import { CLIENT_HEADERS, call, expectOk, newUser, type Envelope, nth } from './helpers.js'

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const MP4_HEAD = '\x00\x00\x00\x18ftypisom'

export const fakePng = (): Buffer => Buffer.concat([Buffer.from(PNG_HEAD), Buffer.alloc(56, 7)])
export const fakeMp4 = (): Buffer => Buffer.concat([Buffer.from(MP4_HEAD, 'latin1'), Buffer.alloc(52, 7)])

let realVideo: Buffer | undefined
/** A one-second real H.264 MP4, made with the ffmpeg binary the server uses. */
export function realMp4(): Buffer {
  if (realVideo) return realVideo
  const binary = ffmpegPath()
  if (!binary) throw new Error('no ffmpeg binary to make a test video with')
  const dir = mkdtempSync(join(tmpdir(), 'vesperin-video-'))
  try {
    const out = join(dir, 'clip.mp4')
    execFileSync(binary, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=5', '-t', '1', '-pix_fmt', 'yuv420p', out])
    realVideo = readFileSync(out)
    return realVideo
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Uploads one file as the member of `token`; yields the stored file's URL. */
export async function upload(app: FastifyInstance, token: string, data: Buffer, filename = 'photo.png'): Promise<string> {
  const boundary = '----vesperin-selling-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: uploadRoutes.uploadNotLogo,
    payload,
    headers: { ...CLIENT_HEADERS, 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  })
  const body = res.json<Envelope<string>>()
  expect(body.code, body.msg).toBe(200)
  return body.data
}

export const uploadImage = (app: FastifyInstance, token: string) => upload(app, token, fakePng())
export const uploadVideo = (app: FastifyInstance, token: string) => upload(app, token, fakeMp4(), 'clip.mp4')

/** A valid identity number (the check digit computed for a 1990-03-07 birth date). */
export const VALID_ID = '11010519900307001' + checkDigit('11010519900307001')

export function checkDigit(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((acc, c, i) => acc + nth(weights, i) * Number(c), 0)
  return nth([...'10X98765432'], sum % 11)
}

export interface Member {
  token: string
  userId: number
  tel: string
}

/** A complete verification form with fresh uploads of the member, as the page sends it. */
export async function verificationForm(app: FastifyInstance, m: Member): Promise<Record<string, unknown>> {
  return {
    userId: m.userId,
    approveStatus: 1,
    showVideo: await uploadVideo(app, m.token),
    realName: '张三',
    idNumber: VALID_ID,
    idCardFront: await uploadImage(app, m.token),
    idCardBack: await uploadImage(app, m.token),
    handIdCard: await uploadImage(app, m.token),
    realVideo: await uploadVideo(app, m.token),
    age: '28',
    qq: '123456789',
    gender: 2,
  }
}

export async function member(app: FastifyInstance, tel: string): Promise<Member> {
  const { token, userId } = await newUser(app, tel)
  return { token, userId, tel }
}

/** A member who applied and was approved by the operator. */
export async function verifiedMember(app: FastifyInstance, tel: string): Promise<Member> {
  const m = await member(app, tel)
  expectOk(await call(app, 'submitAuthentication', await verificationForm(app, m), m.token))
  await approve(app.stores, tel)
  return m
}
