// What the login, registration, reset and profile pages send, checked on the server: each
// refusal names the field in Chinese and changes nothing.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, counts, expectOk, expectRefused, freshApp, latestCode, newUser } from './helpers.js'

/**
 * One app and one user serve the whole file, so what a test changes on `me` is still there for the
 * tests after it.
 */
let app: FastifyInstance
let dispose: () => Promise<void>
let me: { token: string; userId: number }
const TEL = '13900008001'

// With the resend wait at 0, codes can be requested back to back without a test having to move the
// clock.
beforeAll(async () => {
  ;({ app, dispose } = await freshApp({ smsResendSeconds: 0 }))
  me = await newUser(app, TEL)
  // Only verified users may change their introduction. Without this flag the `sign` rows below
  // would be refused for that reason before their own message could show.
  await app.stores.users.update(me.userId, { is_authentication: 1 })
})
afterAll(() => dispose())

const profile = async () => expectOk(await call<Record<string, unknown>>(app, 'queryUser', {}, me.token))

describe('registration, login and reset refuse bad input', () => {
  // Each row breaks one rule and leaves the other fields acceptable, so the message points at a
  // single check. Too long and too short differ: 21 characters get the "at most 20" message, 5 get
  // the "6 to 20" one.
  it.each([
    ['userTelLoginSendCode', { userTel: '' }, '请输入手机号'],
    ['userTelLoginSendCode', { userTel: '1'.repeat(21) }, '手机号不能超过20个字符'],
    ['userTelLoginSendCode', { userTel: '10000000000' }, '请输入正确的手机号'],
    ['userTelForgetSendCode', { userTel: '139 0000 8001' }, '请输入正确的手机号'],
    ['register', { userTel: '13900008002', password: 'secret123', smsCode: '' }, '请输入验证码'],
    ['register', { userTel: '13900008002', password: 'secret123', smsCode: '12345678901' }, '验证码不能超过10个字符'],
    ['register', { userTel: '13900008002', password: 'x'.repeat(21), smsCode: '123456' }, '密码不能超过20个字符'],
    ['register', { userTel: '13900008002', password: '12345', smsCode: '123456' }, '密码长度应为6到20位'],
    ['login', { tel: '', password: 'secret123', address: '西安市' }, '请输入手机号'],
    ['login', { tel: TEL, password: '', address: '西安市' }, '请输入密码'],
    ['login', { tel: '2390000800', password: 'secret123', address: '西安市' }, '请输入正确的手机号'],
    ['forgetPassword', { tel: '123', password: 'secret456', code: '123456' }, '请输入正确的手机号'],
    ['forgetPassword', { tel: TEL, password: 'short', code: '123456' }, '密码长度应为6到20位'],
    ['forgetPassword', { tel: TEL, password: 'y'.repeat(21), code: '123456' }, '密码不能超过20个字符'],
    ['forgetPassword', { tel: TEL, password: 'secret456', code: '' }, '请输入验证码'],
  ] as const)('%s %j → %s', async (name, input, msg) => {
    // A refusal must neither create an account nor send a message, so both tables are counted
    // before and after the call.
    const before = await counts(app, ['users', 'sms_outbox'])
    expectRefused(await call(app, name, input), msg)
    expect(await counts(app, ['users', 'sms_outbox'])).toEqual(before)
  })

  it('accepts a password of exactly 6 and of exactly 20 characters', async () => {
    // These are the accepted ends of the range; the table above refuses their neighbours, 5 and
    // 21. Each password needs its own number, since a number can be registered once.
    for (const [tel, password] of [
      ['13900008003', '123456'],
      ['13900008004', 'p'.repeat(20)],
    ] as const) {
      expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
      expectOk(await call(app, 'register', { userTel: tel, password, smsCode: await latestCode(app, tel) }))
      expectOk(await call(app, 'login', { tel, password, address: '西安市' }))
    }
  })
})

describe('profile changes refuse bad input and keep the profile', () => {
  // A new password without the current one and one with an empty current one get the same answer;
  // a wrong one gets another. Status 1 is refused although it is the value an open account already
  // has.
  it.each([
    [{ userNickname: '' }, '请输入昵称'],
    [{ userNickname: '名'.repeat(21) }, '昵称不能超过20个字符'],
    [{ sign: '' }, '请输入简介'],
    [{ sign: '   ' }, '请输入简介'],
    [{ sign: '介'.repeat(201) }, '简介不能超过200个字符'],
    [{ password: 'newpass123' }, '请输入原密码'],
    [{ password: 'newpass123', oldPassword: '' }, '请输入原密码'],
    [{ password: '12345', oldPassword: 'secret123' }, '密码长度应为6到20位'],
    [{ password: 'n'.repeat(21), oldPassword: 'secret123' }, '密码不能超过20个字符'],
    [{ password: 'newpass123', oldPassword: 'not-mine' }, '原密码错误'],
    [{ userStatus: 1 }, '不支持的账号状态'],
  ])('%j → %s', async (change, msg) => {
    // Compares the whole profile, so a side effect on a field other than the refused one would
    // show as well.
    const before = await profile()
    expectRefused(await call(app, 'updateUser', { userId: me.userId, ...change }, me.token), msg)
    expect(await profile()).toEqual(before)
  })

  it('takes the longest nickname and introduction and a password change with the current password', async () => {
    expectOk(await call(app, 'updateUser', { userId: me.userId, userNickname: '名'.repeat(20) }, me.token))
    expectOk(await call(app, 'updateUser', { userId: me.userId, sign: '介'.repeat(200) }, me.token))
    expect(await profile()).toMatchObject({ userNickname: '名'.repeat(20), sign: '介'.repeat(200) })
    // From here on `me` has a new password. The table above sends 'secret123' as the current one,
    // so it has to run before this test.
    expectOk(await call(app, 'updateUser', { userId: me.userId, password: 'newpass123', oldPassword: 'secret123' }, me.token))
    expectRefused(await call(app, 'login', { tel: TEL, password: 'secret123', address: '西安市' }), '手机号或密码错误')
    expectOk(await call(app, 'login', { tel: TEL, password: 'newpass123', address: '西安市' }))
  })

  it('applies one of many password changes sent at once and refuses the rest, each with its other changes', async () => {
    const tel = '13900008010'
    const who = await newUser(app, tel)
    // Every change names the correct current password and carries its own nickname, so the
    // nickname left at the end tells which request was applied.
    const changes = Array.from({ length: 12 }, (_, i) => ({ password: `newpass-${i}`, oldPassword: 'secret123', userNickname: `改名${i}` }))
    // From several addresses, so no login lock is in the way.
    const answers = await Promise.all(changes.map((change, i) => call(app, 'updateUser', change, who.token, { from: `10.3.0.${i}` })))
    const won = answers.findIndex((a) => a.code === 200)
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // The losers sent a password that was right when they started, so they are told it has since
    // been changed, not that it was wrong.
    for (const a of answers.filter((a) => a.code !== 200)) expectRefused(a, '密码已被修改，请重新输入原密码')
    expect(await call<Record<string, unknown>>(app, 'queryUser', {}, who.token)).toMatchObject({ data: { userNickname: `改名${won}` } })
    expectOk(await call(app, 'login', { tel, password: `newpass-${won}` }))
    // Picks the password of a request that lost: the next one, wrapping round, so a winner at 11
    // gives (11 + 1) % 12 = 0.
    expectRefused(await call(app, 'login', { tel, password: `newpass-${(won + 1) % changes.length}` }), '手机号或密码错误')
  })

  it('locks the password change after repeated wrong current passwords', async () => {
    const other = await newUser(app, '13900008009')
    // Starts the failure count for this number from zero, so the loop below uses up exactly the
    // configured allowance.
    await app.loginGuard.clear('13900008009')
    for (let i = 0; i < app.config.loginMaxFailures; i++) {
      expectRefused(await call(app, 'updateUser', { password: 'newpass123', oldPassword: `guess-${i}` }, other.token), '原密码错误')
    }
    // The current password is right this time, so the 429 can only come from the lock.
    expectRefused(await call(app, 'updateUser', { password: 'newpass123', oldPassword: 'secret123' }, other.token), '登录失败次数过多', 429)
  })
})
