/*
 * Follows an identity verification from the member's form through the operator's decision to what
 * the profile then shows, and checks that identity data reaches nobody else. Submissions and
 * profile reads go through submit and profileOf with the member's own token, while decisions are
 * made by operator command or by calling approve and reject on the app's stores. All tests share
 * one app, so members are created under fresh phone numbers, which is also how the operator names
 * whose application to decide.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approve, reject } from '../src/modules/verification/applications.js'
import { admin, call, counts, expectOk, expectRefused, freshApp, nth } from './helpers.js'
import { VALID_ID, checkDigit, member, uploadImage, uploadVideo, verificationForm, verifiedMember, type Member } from './selling-helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

/**
 * Lists the fields these tests read by name; the answer holds more, which is why the privacy test
 * casts it to reach two others.
 */
interface Profile {
  /**
   * The tests see four values: 0 before any application, 1 while one waits, 2 after approval and 3
   * after rejection.
   */
  approveStatus: number
  /**
   * Kept apart from approveStatus: once it is 1 it stays so while a replacement video waits or
   * after that video is rejected.
   */
  isAuthentication: number
  vipType: number
  pointsCount: number
  realName: string
  idNumber: string
  showVideo: string
  idCardFront: string
  realVideo: string
  age: string
  qq: string
  gender: number
}

const profileOf = async (m: Member) => expectOk(await call<Profile>(app, 'queryUser', { userId: m.userId }, m.token))
const submit = (m: Member, form: Record<string, unknown>) => call(app, 'submitAuthentication', form, m.token)

let seq = 0
/**
 * Counting from 1000 keeps the last part at four digits without padding, so the first number is
 * 13700001000, with 11 digits.
 */
const nextTel = () => `1370000${String(1000 + seq++)}`

describe('an application and its review', () => {
  it('takes only the verification fields, waits for the operator, and verifies on approval', async () => {
    const m = await member(app, nextTel())
    const form = await verificationForm(app, m)
    // Members the screen sends along from the profile record; none of them is the client's to set.
    expectOk(await submit(m, { ...form, isAuthentication: 1, vipType: 2, pointsCount: 9999, approveStatus: 2 }))
    const pending = await profileOf(m)
    expect(pending).toMatchObject({
      approveStatus: 1,
      isAuthentication: 0,
      vipType: 0,
      pointsCount: 0,
      realName: '张三',
      idNumber: VALID_ID,
      showVideo: form.showVideo,
      // The liveness video is private: its owner gets a signed link to the same file.
      realVideo: expect.stringMatching(new RegExp(`^/files/[^/]+/${String(form.realVideo).slice('/files/'.length)}$`)),
      age: '28',
      qq: '123456789',
      gender: 2,
    })
    // A second submission while the first waits is refused.
    expectRefused(await submit(m, form), '正在审核中')

    // The operator's list shows the full identity number, which is needed to compare it with the
    // photos.
    const listed = await admin(app, 'verify', 'list')
    expect(listed.code).toBe(0)
    expect(listed.out).toContain(m.tel)
    expect(listed.out).toContain(VALID_ID)

    expect(await admin(app, 'verify', 'approve', m.tel)).toMatchObject({ code: 0, out: `${m.tel}: verified` })
    expect(await profileOf(m)).toMatchObject({ approveStatus: 2, isAuthentication: 1 })
    // A decided application leaves the list, and a second decision then fails with exit code 1.
    expect((await admin(app, 'verify', 'list')).out).not.toContain(m.tel)
    // Nothing waits any more.
    expect((await admin(app, 'verify', 'approve', m.tel)).code).toBe(1)
  })

  it('is rejected with a reason and can be sent again', async () => {
    const m = await member(app, nextTel())
    expectOk(await submit(m, await verificationForm(app, m)))
    // The reason is given as two arguments and stored as one text, joined by a space.
    expect((await admin(app, 'verify', 'reject', m.tel, '照片', '不清晰')).code).toBe(0)
    expect((await app.stores.verification.latestOf(m.userId))?.reason).toBe('照片 不清晰')
    expect(await profileOf(m)).toMatchObject({ approveStatus: 3, isAuthentication: 0 })
    expect((await admin(app, 'verify', 'reject', m.tel)).code).toBe(1)

    // A rejection does not block the member: the status goes from 3 back to 1 with a new form.
    expectOk(await submit(m, await verificationForm(app, m)))
    expect(await profileOf(m)).toMatchObject({ approveStatus: 1, isAuthentication: 0 })
  })
})

describe('a verified member replacing the self-presentation video', () => {
  it('goes back to review, stays able to publish, and keeps the verified identity', async () => {
    const m = await verifiedMember(app, nextTel())
    // The whole profile is read here so that it can be sent back below, as the page does.
    const before = await profileOf(m)
    const newVideo = await uploadVideo(app, m.token)
    // The page sends the whole record; the identity fields in it are not changed by a replacement.
    expectOk(await submit(m, { ...before, realName: '李四', idNumber: '123', showVideo: newVideo, approveStatus: 1 }))
    // The new video already shows while it waits, and the other name and invalid number sent along
    // have changed nothing.
    expect(await profileOf(m)).toMatchObject({ approveStatus: 1, isAuthentication: 1, realName: '张三', idNumber: VALID_ID, showVideo: newVideo })
    const image = await uploadImage(app, m.token)
    // The product is saved while approveStatus is 1, so the right to publish must depend on the
    // lasting verification and not on the current review.
    expectOk(
      await call(
        app,
        'saveProduct',
        { title: '台灯', actualHandPrice: '20', userId: m.userId, annex: image, showPosition: 1, description: '', brandName: '.', videoUrl: '' },
        m.token,
      ),
    )

    // The result 'video' tells that a replacement video was decided here and not a first
    // application.
    expect(await approve(app.stores, m.tel)).toBe('video')
    expect(await profileOf(m)).toMatchObject({ approveStatus: 2, isAuthentication: 1, showVideo: newVideo })
  })

  it('brings the previous video back when the new one is rejected', async () => {
    const m = await verifiedMember(app, nextTel())
    const approved = (await profileOf(m)).showVideo
    const rejectedVideo = await uploadVideo(app, m.token)
    // A verified member needs to send no identity fields, just the new video.
    expectOk(await submit(m, { userId: m.userId, showVideo: rejectedVideo }))
    expect(await reject(app.stores, m.tel, '视频不清晰')).toBe('video')
    // The rejection shows in the status, but the member stays verified and the earlier approved
    // video is back in the profile.
    expect(await profileOf(m)).toMatchObject({ approveStatus: 3, isAuthentication: 1, showVideo: approved })
  })

  it('needs a new video', async () => {
    const m = await verifiedMember(app, nextTel())
    const profile = await profileOf(m)
    // Sending the current video again is refused, so a review cannot be started without anything
    // new to look at.
    expectRefused(await submit(m, { userId: m.userId, showVideo: profile.showVideo }), '请上传新的展示视频')
    expectRefused(await submit(m, { userId: m.userId, showVideo: '' }), '请上传展示视频')
    expect((await profileOf(m)).approveStatus).toBe(2)
  })
})

describe('refused applications store nothing', () => {
  // The cases below share one valid form and change one thing in it each. They rely on none of
  // them being accepted, since a waiting application would make later ones fail for another
  // reason.
  let m: Member
  let other: Member
  let form: Record<string, unknown>
  // This runs after the outer beforeAll, so the app already exists.
  beforeAll(async () => {
    m = await member(app, nextTel())
    other = await member(app, nextTel())
    form = await verificationForm(app, m)
  })

  // The wrong check digit is derived: it is 0 unless the right one is 0, and then 1, so it can
  // never be right by chance. The impossible date sits in digits 7 to 14, where 19900230 means 30
  // February. IMAGE stands for an upload that does not exist yet when this table is built.
  it.each([
    ['no self-presentation video', { showVideo: '' }, '请上传展示视频'],
    ['no legal name', { realName: '  ' }, '请填写真实姓名'],
    [
      'an identity number with a wrong check digit',
      { idNumber: `11010519900307001${checkDigit('11010519900307001') === '0' ? '1' : '0'}` },
      '请输入正确的18位身份证号',
    ],
    ['an identity number of 17 characters', { idNumber: '11010519900307001' }, '请输入正确的18位身份证号'],
    ['an identity number with an impossible birth date', { idNumber: '110105199002300014' }, '请输入正确的18位身份证号'],
    ['a photo from elsewhere', { idCardFront: 'https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png' }, '不是您在本站上传的文件'],
    ['a photo URL that names no stored file', { idCardBack: '/files/0123456789abcdef0123456789abcdef.png' }, '不是您在本站上传的文件'],
    ['a picture where the liveness video belongs', { realVideo: 'IMAGE' }, '实人认证视频需要是视频'],
    ['an age that is no age', { age: '两百' }, '请输入正确的年龄'],
    ['a QQ number that is none', { qq: 'abc' }, '请输入正确的QQ号'],
  ])('%s', async (_what, change, msg) => {
    // A copy is changed, so the row of the table stays as it was written.
    const patch = { ...change } as Record<string, unknown>
    // The front photo of the identity card is a genuine upload of this member, so the refusal can
    // only be about its kind.
    if (patch.realVideo === 'IMAGE') patch.realVideo = form.idCardFront
    const before = await counts(app, ['verification_applications'])
    expectRefused(await submit(m, { ...form, ...patch }), msg)
    expect(await counts(app, ['verification_applications'])).toEqual(before)
    // Status 0 and an empty name show that the profile took over nothing from the refused form
    // either.
    expect(await profileOf(m)).toMatchObject({ approveStatus: 0, realName: '' })
  })

  it('refuses another member’s upload and another member’s id', async () => {
    const theirs = await uploadImage(app, other.token)
    // The file exists but belongs to someone else, and the message is the same as for a URL that
    // names no file.
    expectRefused(await submit(m, { ...form, handIdCard: theirs }), '不是您在本站上传的文件')
    expectRefused(await submit(m, { ...form, userId: other.userId }), '无权操作', 403)
    expect((await profileOf(other)).approveStatus).toBe(0)
    // Zero applications for this member also confirms that none of the cases above was stored.
    expect(await app.stores.verification.countOf(m.userId)).toBe(0)
  })

  it('needs a session', async () => {
    expectRefused(await call(app, 'submitAuthentication', form), '请先登录', 500002)
  })
})

describe('identity data stays private', () => {
  it('reaches its owner only, never another member, a product row or a list', async () => {
    const seller = await verifiedMember(app, nextTel())
    const viewer = await member(app, nextTel())
    const own = await profileOf(seller)
    // The values are read from the seller's own profile, so the search below looks for exactly
    // what the owner is shown.
    const secrets = [
      own.realName,
      own.idNumber,
      own.idCardFront,
      (own as unknown as Record<string, string>).idCardBack,
      (own as unknown as Record<string, string>).handIdCard,
      own.realVideo,
    ]
    // Missing or empty values would make the search below meaningless, so each is first confirmed
    // to be a non-empty text.
    expect(secrets.every((s) => typeof s === 'string' && s.length > 0)).toBe(true)

    const image = await uploadImage(app, seller.token)
    expectOk(
      await call(
        app,
        'saveProduct',
        { title: '相机', actualHandPrice: 300, userId: seller.userId, annex: image, showPosition: 1, description: '', brandName: '.', videoUrl: '' },
        seller.token,
      ),
    )
    // The list is read without a session, by another member and by the seller. Even the owner's
    // product list must not carry these fields.
    const answers = [
      await call(app, 'showProduct', { page: 1, size: 10 }),
      await call(app, 'showProduct', { page: 1, size: 10 }, viewer.token),
      await call(app, 'userListProduct', { page: 1, size: 10, userId: seller.userId, status: 1 }, viewer.token),
      await call(app, 'userListProduct', { page: 1, size: 10, userId: seller.userId, status: 1 }, seller.token),
      await call(app, 'otherUserInfo', { userId: seller.userId }, viewer.token),
    ]
    // Refused calls would contain no secrets either and prove nothing, so the four product lists
    // have to succeed. The last call is only checked for what it contains.
    expect(answers.slice(0, 4).every((a) => a.code === 200)).toBe(true)
    // Finding the product's title shows that the list really includes the seller's row.
    expect(JSON.stringify(nth(answers, 0).data)).toContain('相机')
    for (const answer of answers) {
      const text = JSON.stringify(answer)
      for (const secret of secrets) expect(text).not.toContain(secret)
      // Field names are searched as well as values, so a row carrying an empty or masked identity
      // field would also fail.
      expect(text).not.toMatch(/realName|idNumber|idCardFront|idCardBack|handIdCard|realVideo/)
    }
    // The viewer's own profile carries only the viewer's (empty) fields.
    const viewerProfile = JSON.stringify(await profileOf(viewer))
    for (const secret of secrets) expect(viewerProfile).not.toContain(secret)
  })
})
