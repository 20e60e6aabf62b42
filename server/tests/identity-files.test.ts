// Identity photos and videos: private from the submission on, opened only through signed links
// that the owner's own profile answer and the operator's list hand out.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { approve, reject } from '../src/modules/verification/applications.js'
import { call, expectOk, expectRefused } from './helpers.js'
import { loggedApp, type LogRecord } from './logs.js'
import { member, uploadImage, uploadVideo, verificationForm, type Member } from './selling-helpers.js'

let app: FastifyInstance
let records: LogRecord[]
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, records, dispose } = await loggedApp())
})
afterAll(() => dispose())

/**
 * The uploads of an application that become private. `showVideo` belongs to `Identity` but not to
 * this list, because it is served publicly, so the loops below leave it out.
 */
const IDENTITY = ['idCardFront', 'idCardBack', 'handIdCard', 'realVideo'] as const
type Identity = Record<(typeof IDENTITY)[number] | 'showVideo', string>

/**
 * A signed link is `/files/<grant>/<name>`. The grant is digits, a dot and 43 base64url
 * characters, the unpadded length of 32 bytes; the name is 32 hex digits and an extension. A URL
 * with the name straight after `/files/` does not match.
 */
const LINK = /^\/files\/[0-9]+\.[A-Za-z0-9_-]{43}\/[0-9a-f]{32}\.[a-z0-9]+$/
const get = (url: string): Promise<LightMyRequestResponse> => app.inject({ method: 'GET', url })
/**
 * A video's poster has the video's name with `.jpg`. On a signed link only the ending changes, so
 * the grant issued for the video has to open its poster as well.
 */
const posterOf = (url: string) => url.replace(/\.mp4$/, '.jpg')
/**
 * The name is the last path segment of plain and signed URLs alike, which lets the tests compare
 * the two.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
const profileOf = async (m: Member) => expectOk(await call<Identity>(app, 'queryUser', { userId: m.userId }, m.token))
const submit = (m: Member, form: Record<string, unknown>) => call(app, 'submitAuthentication', form, m.token)

/**
 * Grows across all tests here, giving 13710001000, 13710001001 and so on, so no two of them share
 * an account.
 */
let seq = 0
const nextTel = () => `1371000${String(1000 + seq++)}`

/** A member whose application went in; the form holds the plain upload URLs. */
async function applicant(): Promise<{ m: Member; form: Identity }> {
  const m = await member(app, nextTel())
  const form = await verificationForm(app, m)
  expectOk(await submit(m, form))
  return { m, form: form as unknown as Identity }
}

/**
 * The file route refuses with a real HTTP 403 whose body is the usual envelope with the same code.
 * Operations sent through `call` differ: they report a refusal inside an HTTP 200.
 */
function expectForbidden(res: LightMyRequestResponse): void {
  expect(res.statusCode).toBe(403)
  expectRefused(res.json(), '无权查看该文件', 403)
}

describe('identity documents', () => {
  it("open only through the owner's own profile links, and are never cached; the homepage video stays public", async () => {
    const { m, form } = await applicant()
    const plain = [...IDENTITY.map((key) => form[key]), posterOf(form.realVideo)]
    // `get` sends no token, so the URL alone decides whether a file opens.
    for (const url of plain) expectForbidden(await get(url))

    const profile = await profileOf(m)
    const links = [...IDENTITY.map((key) => profile[key]), posterOf(profile.realVideo)]
    expect(links.map(nameOf)).toEqual(plain.map(nameOf))
    for (const link of links) {
      expect(link).toMatch(LINK)
      const res = await get(link)
      expect(res.statusCode, link).toBe(200)
      expect(res.headers['cache-control']).toBe('private, no-store')
    }
    expect((await get(profile.idCardFront)).headers['content-type']).toBe('image/png')

    expect(profile.showVideo).toBe(form.showVideo)
    const show = await get(form.showVideo)
    expect(show.statusCode).toBe(200)
    expect(show.headers['cache-control']).toMatch(/^public, /)
  })

  it('refuse a link that was altered, was made for another file or has run out', async () => {
    const { m, form } = await applicant()
    const link = (await profileOf(m)).idCardFront
    // Splitting `/files/<grant>/<name>` at the slashes gives an empty string, `files`, the grant
    // and the name, hence index 2.
    const grant = link.split('/')[2] as string
    const flipped = grant.slice(0, -1) + (grant.endsWith('A') ? 'B' : 'A')
    // In order: a changed grant, the card's back under the grant made for the handheld picture, a
    // link made with a time three hours back, and a path with `..` between grant and name.
    const cases = [
      link.replace(grant, flipped),
      link.replace(nameOf(link), nameOf(form.idCardBack)).replace(grant, app.fileLinks.link(nameOf(form.handIdCard)).split('/')[2] as string),
      app.fileLinks.link(nameOf(form.idCardFront), Date.now() - 3 * 3600_000),
      `/files/${grant}/../${nameOf(link)}`,
    ]
    // The loop asks only for a status other than 200, since the cases need not all fail in the
    // same way; the altered grant is held to 403 below.
    for (const url of cases) expect((await get(url)).statusCode, url).not.toBe(200)
    expectForbidden(await get(cases[0] as string))
  })

  it('leave their links out of the request log', async () => {
    const { m } = await applicant()
    const profile = await profileOf(m)
    for (const key of IDENTITY) expect((await get(profile[key])).statusCode).toBe(200)
    // Searches everything logged so far as one string. A grant is enough to open a file, so it
    // must not appear; the file name stays readable behind `[link]`, so a request can still be
    // traced.
    const log = JSON.stringify(records)
    for (const key of IDENTITY) {
      expect(log).not.toContain(profile[key].split('/')[2])
      expect(log).toContain(`/files/[link]/${nameOf(profile[key])}`)
    }
  })

  it('cannot become an avatar or a self-presentation video, and the liveness video cannot double as one', async () => {
    const { m, form } = await applicant()
    const profile = await profileOf(m)
    // Tries both spellings, the plain upload URL and the signed link, so that signing does not
    // turn an identity picture into a usable avatar.
    for (const url of [form.idCardFront, profile.handIdCard]) {
      expectRefused(await call(app, 'updateUser', { userAvatar: url }, m.token), '请先上传头像图片')
    }
    await approve(app.stores, m.tel)
    // This submission carries only a self-presentation video, and the message shows that it is the
    // file that is turned down.
    expectRefused(await submit(m, { userId: m.userId, showVideo: profile.realVideo }), '展示视频不能使用认证资料中的文件')

    const next = await member(app, nextTel())
    const video = await uploadVideo(app, next.token)
    // One upload stands in for both videos. The two keys come after the spread, so they replace
    // the form's own.
    const doubled = { ...(await verificationForm(app, next)), showVideo: video, realVideo: video }
    expectRefused(await submit(next, doubled), '实人认证视频不能与展示视频相同')
    // A picture of the member's own that is no identity document is an avatar as before.
    expectOk(await call(app, 'updateUser', { userAvatar: await uploadImage(app, next.token) }, next.token))
  })

  it('open for the operator through the links of the review list', async () => {
    const { m, form } = await applicant()
    const lines: string[] = []
    expect(await runAdmin(['verify', 'list'], app.config, (line) => lines.push(line))).toBe(0)
    // Applicants of the earlier tests may be listed too, so the slice starts at the line with this
    // member's number. The links stand two lines below it, hence index 2.
    const mine = lines.slice(lines.findIndex((line) => line.includes(m.tel)))
    const links = (mine[2] ?? '').match(/\/files\/\S+/g) ?? []
    expect(links.map(nameOf)).toEqual(IDENTITY.map((key) => nameOf(form[key])))
    for (const link of links) expect((await get(link)).statusCode, link).toBe(200)
  })

  it('go in again after a rejection as the links the profile gave, and stay private', async () => {
    const { m, form } = await applicant()
    await reject(app.stores, m.tel, '照片不清晰')
    const profile = await profileOf(m)
    // The spread sends the profile's signed links back as the identity fields. The keys after it
    // win, so the self-presentation video is a fresh upload.
    expectOk(await submit(m, { ...profile, userId: m.userId, showVideo: await uploadVideo(app, m.token) }))
    for (const key of IDENTITY) expectForbidden(await get(form[key]))
    expect((await profileOf(m)).idCardFront).toMatch(LINK)
  })
})
