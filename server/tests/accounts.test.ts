/*
 * Runs the account endpoints end to end against one app: codes, sign-up, login, profile changes,
 * reset, closing, sessions and the city lookup. The tests share that app and its data, and stay
 * apart by taking a fresh phone number each time. Only the date is faked; it starts at the same
 * instant for each test, and expiries, waits and locks are reached by jumping it forward. Requests
 * go through the shared `call` helper, and the SMS codes they need are read back from the outbox.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readOutbox } from '../src/providers/sms.js'
import { CLIENT_HEADERS, call, counts, expectOk, expectRefused, freshApp, latestCode, logIn, newUser, signUp } from './helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>
/**
 * Counts up and is never reset, because rows from earlier tests stay in the database. The first
 * number is 13900000001.
 */
let telSeq = 0
/** A number no other test in this file uses. */
const nextTel = () => `1390000${String(++telSeq).padStart(4, '0')}`

const MINUTE = 60_000
/**
 * Moves the faked date only. Timers are real, so a jump doesn't fire them.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)

// Low limits let the tests reach them in a few calls: 4 codes per number a day, 3 login failures
// before the first lock and 5 for the number as a whole.
beforeAll(async () => {
  ;({ app, dispose } = await freshApp({ smsDailyPerTel: 4, loginMaxFailures: 3, loginMaxFailuresPerTel: 5 }))
})
afterAll(() => dispose())
// Faking Date alone leaves setTimeout and the like working, so requests and database calls still
// finish. The clock goes back to the same moment for every test, even after one that jumped thirty
// days.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-01T08:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sends a small picture as a multipart form and returns the path the server answers, in the form
 * `updateUser` takes as an avatar.
 */
async function upload(token: string): Promise<string> {
  // 72 bytes in all, eight leading ones and 64 zeros; the endpoint accepts that without a complete
  // picture.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
  const boundary = 'b0undary'
  // Multipart needs CRLF line ends, a blank line between the part's headers and its content, and a
  // closing boundary with two more dashes. Joining buffers instead of strings keeps the picture's
  // bytes from being re-encoded.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/files/upload',
    headers: { ...CLIENT_HEADERS, token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return expectOk(res.json<{ code: number; msg: string; data: string }>())
}

describe('account flows', () => {
  it('sends a code, registers, logs in and answers the whole profile', async () => {
    const tel = nextTel()
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
    const [message] = await readOutbox(app.stores, tel, 1)
    expect(message?.text).toMatch(/注册验证码是\d{6}，5分钟内有效/)
    expectOk(await call(app, 'register', { userTel: tel, password: 'secret123', smsCode: await latestCode(app, tel) }))

    const login = expectOk(await call<{ token: string; userId: number; type: number }>(app, 'login', { tel, password: 'secret123', address: '西安市' }))
    expect(login.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(login.type).toBe(1)
    // Only the token's hash is stored.
    expect(await app.stores.sessions.find(login.token)).toBeUndefined()

    const profile = expectOk(await call<Record<string, unknown>>(app, 'queryUser', { userId: login.userId }, login.token))
    // The starting nickname is built from the number's last four digits, so 13900000001 becomes
    // 用户0001. The counters start at zero and the account is open (userStatus 1) but not verified.
    expect(profile).toMatchObject({
      userId: login.userId,
      userTel: tel,
      userNickname: `用户${tel.slice(-4)}`,
      pointsCount: 0,
      gzCount: 0,
      fansCount: 0,
      interactCount: 0,
      userFootprintCount: 0,
      vipType: 0,
      isAuthentication: 0,
      approveStatus: 0,
      userStatus: 1,
    })
    // Six characters, with 0 and 1 left out of the accepted digits.
    expect(profile.inviteCode).toMatch(/^[A-Z2-9]{6}$/)
    expect(profile.userAvatar).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    // Fetched without a token or client headers: an avatar has to load from its plain path.
    const avatar = await app.inject({ method: 'GET', url: String(profile.userAvatar) })
    expect(avatar.headers['content-type']).toBe('image/png')
  })

  it('gives every user a different invitation code', async () => {
    const a = await newUser(app, nextTel())
    const b = await newUser(app, nextTel())
    const codeOf = async (u: { token: string }) => expectOk(await call<{ inviteCode: string }>(app, 'queryUser', {}, u.token)).inviteCode
    expect(await codeOf(a)).not.toBe(await codeOf(b))
  })

  it('updates nickname, avatar, switches and password, one change per call', async () => {
    const tel = nextTel()
    const me = await newUser(app, tel)
    const other = await logIn(app, tel) // a second device
    const avatar = await upload(me.token)
    // Each call carries one change, and the profile is read after all four, so a later call that
    // reset an earlier field would show. The spaces round the nickname are expected to be trimmed.
    for (const change of [{ userNickname: '  新昵称 ' }, { userAvatar: avatar }, { rankSwitch: 0 }, { commentSwitch: 0 }]) {
      expectOk(await call(app, 'updateUser', { userId: me.userId, ...change }, me.token))
    }
    const profile = expectOk(await call<Record<string, unknown>>(app, 'queryUser', { userId: me.userId }, me.token))
    expect(profile).toMatchObject({ userNickname: '新昵称', userAvatar: avatar, rankSwitch: 0, commentSwitch: 0 })

    // Leaving out the current password and giving a wrong one are told apart. Neither may change
    // anything, or the call with 'secret123' after them would fail.
    expectRefused(await call(app, 'updateUser', { userId: me.userId, password: 'changed456' }, me.token), '请输入原密码')
    expectRefused(await call(app, 'updateUser', { password: 'changed456', oldPassword: 'wrong-one' }, me.token), '原密码错误')
    expectOk(await call(app, 'updateUser', { userId: me.userId, password: 'changed456', oldPassword: 'secret123' }, me.token))
    // The device that changed it stays signed in; the other one is signed out.
    expectOk(await call(app, 'queryUser', {}, me.token))
    expectRefused(await call(app, 'queryUser', {}, other.token), '请先登录', 500002)
    expectRefused(await call(app, 'login', { tel, password: 'secret123' }), '手机号或密码错误')
    await logIn(app, tel, 'changed456')
  })

  it('keeps the introduction for verified users only and refuses foreign avatars', async () => {
    const me = await newUser(app, nextTel())
    // The introduction is refused until the user is verified. The flag is set straight in the
    // store, and the same request then succeeds.
    expectRefused(await call(app, 'updateUser', { sign: '你好' }, me.token), '完成认证后才能修改简介')
    await app.stores.users.update(me.userId, { is_authentication: 1 })
    expectOk(await call(app, 'updateUser', { sign: '你好' }, me.token))
    expect(expectOk(await call<{ sign: string }>(app, 'queryUser', {}, me.token)).sign).toBe('你好')
    // The last path has the shape of a stored picture's path but belongs to no upload made here,
    // so matching the pattern is not enough.
    for (const userAvatar of [
      'https://evil.example/x.png',
      'javascript:alert(1)',
      '/files/../vesperin.sqlite',
      '/files/0123456789abcdef0123456789abcdef.png',
    ]) {
      expectRefused(await call(app, 'updateUser', { userAvatar }, me.token), '请先上传头像图片')
    }
    expectRefused(await call(app, 'updateUser', { userNickname: '   ' }, me.token), '请输入昵称')
    // The user id only says whose profile is meant; it does not count as a change.
    expectRefused(await call(app, 'updateUser', { userId: me.userId }, me.token), '没有需要修改的内容')
  })

  it('logs out: that token ends, others of the user stay', async () => {
    const tel = nextTel()
    const first = await newUser(app, tel)
    const second = await logIn(app, tel)
    expectOk(await call(app, 'logout', { userId: first.userId }, first.token))
    expectRefused(await call(app, 'queryUser', {}, first.token), '请先登录', 500002)
    expectOk(await call(app, 'queryUser', {}, second.token))
    // Logging out without a session is harmless.
    expectOk(await call(app, 'logout', {}))
  })

  it('resets a forgotten password with a code and ends every session', async () => {
    const tel = nextTel()
    const me = await newUser(app, tel)
    expectRefused(await call(app, 'userTelForgetSendCode', { userTel: nextTel() }), '该手机号未注册')
    // Steps past the 60-second wait between codes for one number, so the send can't be refused for
    // following the sign-up too closely.
    advance(MINUTE)
    expectOk(await call(app, 'userTelForgetSendCode', { userTel: tel }))
    expect((await readOutbox(app.stores, tel, 1))[0]?.text).toContain('重置密码')
    const code = await latestCode(app, tel)
    expectOk(await call(app, 'forgetPassword', { tel, password: 'newpass789', code }))
    // Unlike a password change in the profile, a reset spares no session: the token from sign-up
    // stops working too.
    expectRefused(await call(app, 'queryUser', {}, me.token), '请先登录', 500002)
    expectRefused(await call(app, 'login', { tel, password: 'secret123' }), '手机号或密码错误')
    await logIn(app, tel, 'newpass789')
    // The code is used up.
    expectRefused(await call(app, 'forgetPassword', { tel, password: 'again1234', code }), '请先获取验证码')
  })
})

describe('refusals', () => {
  it('refuses a wrong code, and voids it after a few wrong tries', async () => {
    const tel = nextTel()
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
    const right = await latestCode(app, tel)
    // The code is random, so the wrong one is chosen to differ from it even if it happens to be
    // 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    // Four wrong tries are answered plainly and the fifth voids the code. After that even the
    // right code is refused, with the request to get a new one.
    for (let i = 0; i < 4; i++) expectRefused(await call(app, 'register', { userTel: tel, password: 'secret123', smsCode: wrong }), '验证码错误')
    expectRefused(await call(app, 'register', { userTel: tel, password: 'secret123', smsCode: wrong }), '验证码错误次数过多')
    expectRefused(await call(app, 'register', { userTel: tel, password: 'secret123', smsCode: right }), '请先获取验证码')
    // Looks among both open and closed accounts, so no user in either state was left behind by the
    // refused attempts.
    expect([await app.stores.users.openByTel(tel), await app.stores.users.closedByTel(tel)]).toEqual([undefined, undefined])
  })

  it('refuses an expired code', async () => {
    const tel = nextTel()
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
    // One second past the five minutes the message promises. The code can still be read from the
    // outbox, which keeps the text after the code has expired.
    advance(5 * MINUTE + 1000)
    expectRefused(await call(app, 'register', { userTel: tel, password: 'secret123', smsCode: await latestCode(app, tel) }), '验证码已过期')
  })

  it('refuses a second send within 60 s, a newer code replaces the older one', async () => {
    const tel = nextTel()
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
    const first = await latestCode(app, tel)
    // Half of the 60 seconds has passed, so the answer names the 30 that remain. After another 30,
    // at exactly 60, the send is allowed.
    advance(30_000)
    expectRefused(await call(app, 'userTelLoginSendCode', { userTel: tel }), '请30秒后再试', 429)
    advance(30_000)
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
    const second = await latestCode(app, tel)
    // Two random codes can be equal, and the older digits would then be accepted, so the check is
    // skipped in that case. A single wrong try leaves the newer code usable.
    if (first !== second) expectRefused(await call(app, 'register', { userTel: tel, password: 'secret123', smsCode: first }), '验证码错误')
    expectOk(await call(app, 'register', { userTel: tel, password: 'secret123', smsCode: second }))
  })

  it('caps codes per number per day', async () => {
    const tel = nextTel()
    // A minute between sends keeps the resend wait out of the way, so the fifth send is stopped by
    // the daily cap of 4.
    for (let i = 0; i < 4; i++) {
      expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
      advance(MINUTE)
    }
    expectRefused(await call(app, 'userTelLoginSendCode', { userTel: tel }), '今日获取验证码次数已达上限', 429)
    // A full day after the last step the earlier sends no longer count.
    advance(24 * 60 * MINUTE)
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
  })

  it('refuses a number that is already registered', async () => {
    const tel = nextTel()
    await signUp(app, tel)
    expectRefused(await call(app, 'userTelLoginSendCode', { userTel: tel }), '该手机号已注册')
    // No code was sent for this number, yet the answer is about the registration: that check comes
    // before the one for the code.
    expectRefused(await call(app, 'register', { userTel: tel, password: 'secret123', smsCode: '123456' }), '该手机号已注册')
  })

  // In order: empty, ten digits, eleven digits with a prefix that isn't accepted, a country code,
  // and a letter at the end.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['12800000000', '请输入正确的手机号'],
    ['+8613800000000', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
  ])('refuses the number "%s" before sending anything', async (userTel, msg) => {
    // Counts stored codes as well as messages, since a code saved without being sent would also be
    // a side effect.
    const before = await counts(app, ['sms_codes', 'sms_outbox'])
    expectRefused(await call(app, 'userTelLoginSendCode', { userTel }), msg)
    expect(await counts(app, ['sms_codes', 'sms_outbox'])).toEqual(before)
  })

  it.each([
    ['', '请输入密码'],
    ['12345', '密码长度应为6到20位'],
    ['x'.repeat(21), '密码不能超过20个字符'],
    [' secret123', '密码首尾不能有空格'],
  ])('refuses the new password "%s"', async (password, msg) => {
    const tel = nextTel()
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
    // The code is the valid one, so the password alone is the reason for the refusal.
    expectRefused(await call(app, 'register', { userTel: tel, password, smsCode: await latestCode(app, tel) }), msg)
  })

  it('refuses a wrong password and locks the number after repeated failures', async () => {
    const tel = nextTel()
    await signUp(app, tel)
    expectRefused(await call(app, 'login', { tel, password: 'nope12345' }), '手机号或密码错误')
    // An unregistered number gets the same answer as a wrong password, so the reply doesn't tell
    // who has an account. It isn't added to the other number's count either: that one still has
    // two failures to go before its lock.
    expectRefused(await call(app, 'login', { tel: nextTel(), password: 'secret123' }), '手机号或密码错误')
    expectRefused(await call(app, 'login', { tel, password: 'nope12345' }), '手机号或密码错误')
    expectRefused(await call(app, 'login', { tel, password: 'nope12345' }), '手机号或密码错误')
    // Locked now, even with the right password.
    expectRefused(await call(app, 'login', { tel, password: 'secret123' }), '登录失败次数过多，请15分钟后再试', 429)
    // One second beyond the 15 minutes named in the refusal.
    advance(15 * MINUTE + 1000)
    await logIn(app, tel)
  })

  it('checks no more guesses than allowed of a burst from one address, and the owner elsewhere still logs in', async () => {
    const tel = nextTel()
    await signUp(app, tel)
    // Eleven logins at once, ten guesses and the right password last. A check that read the
    // failure count before any of them had been recorded would let more than three through.
    const passwords = [...Array.from({ length: 10 }, (_, i) => `guess${i}123`), 'secret123']
    const answers = await Promise.all(passwords.map((password) => call(app, 'login', { tel, password }, undefined, { from: '10.1.0.1' })))
    // Whatever is not a 429 had its password checked. Which requests get that far is left open;
    // their number must be exactly 3.
    const checked = answers.filter((a) => a.code !== 429)
    expect(checked).toHaveLength(3)
    for (const a of answers.filter((a) => a.code === 429)) expectRefused(a, '登录失败次数过多', 429)
    expectRefused(await call(app, 'login', { tel, password: 'secret123' }, undefined, { from: '10.1.0.1' }), '登录失败次数过多', 429)
    // The lock after three failures holds for the number together with the address, so the same
    // login passes from 10.1.0.2.
    expectOk(await call(app, 'login', { tel, password: 'secret123' }, undefined, { from: '10.1.0.2' }))
  })

  it('locks a number for everyone only after failures from several addresses, registered or not', async () => {
    // Both rounds expect the same messages, so the locks don't give away whether a number is
    // registered.
    for (const registered of [true, false]) {
      const tel = nextTel()
      if (registered) await signUp(app, tel)
      const wrong = (from: string) => call(app, 'login', { tel, password: 'nope12345' }, undefined, { from })
      // Three failures from one address lock that address, and its fourth try isn't counted. The
      // total for the number is then 3, and the two other addresses bring it to 5, the limit for
      // the whole number.
      for (let i = 0; i < 3; i++) expectRefused(await wrong('10.2.0.1'), '手机号或密码错误')
      expectRefused(await wrong('10.2.0.1'), '登录失败次数过多，请15分钟后再试', 429)
      expectRefused(await wrong('10.2.0.2'), '手机号或密码错误')
      expectRefused(await wrong('10.2.0.3'), '手机号或密码错误')
      // Five failures of the number in a day lock it from every address, the owner's too.
      const owner = await call(app, 'login', { tel, password: 'secret123' }, undefined, { from: '10.2.0.9' })
      expectRefused(owner, '登录失败次数过多，请24小时后再试', 429)
      // A day and a second later the number is open again. Only the registered one has an account
      // to log in to.
      advance(24 * 60 * MINUTE + 1000)
      if (registered) expectOk(await call(app, 'login', { tel, password: 'secret123' }, undefined, { from: '10.2.0.9' }))
    }
  })

  it('closes an account: its sessions end, it cannot log in, the number can sign up again', async () => {
    const tel = nextTel()
    const me = await newUser(app, tel)
    const closed: number[] = []
    // Collects the ids announced by the event, to check that closing reports this user exactly
    // once and before the response arrives.
    app.accountEvents.on('closed', (id) => closed.push(id))
    // Status 3 closes the account; 2 is refused like any other unsupported value.
    expectRefused(await call(app, 'updateUser', { userStatus: 2 }, me.token), '不支持的账号状态')
    expectOk(await call(app, 'updateUser', { userId: me.userId, userStatus: 3 }, me.token))
    expect(closed).toEqual([me.userId])
    expectRefused(await call(app, 'queryUser', {}, me.token), '请先登录', 500002)
    // Login says that the account is closed, while the password reset treats the same number as
    // not registered.
    expectRefused(await call(app, 'login', { tel, password: 'secret123' }), '该账号已注销')
    expectRefused(await call(app, 'userTelForgetSendCode', { userTel: tel }), '该手机号未注册')
    advance(MINUTE)
    const again = await newUser(app, tel, 'another123')
    // Signing up again makes a new user and doesn't reopen the closed one.
    expect(again.userId).not.toBe(me.userId)
  })

  it('answers 500002 without or with an unknown token, 500003 for an expired one', async () => {
    expectRefused(await call(app, 'queryUser', {}), '请先登录', 500002)
    expectRefused(await call(app, 'queryUser', {}, 'not-a-token'), '请先登录', 500002)
    expectRefused(await call(app, 'updateUser', { userNickname: 'x' }), '请先登录', 500002)
    const me = await newUser(app, nextTel())
    // 720 hours, or 30 days, plus a second: just past the life of a session. An expired token gets
    // its own code, 500003, where an unknown one gets 500002.
    advance(720 * 60 * MINUTE + 1000)
    expectRefused(await call(app, 'queryUser', {}, me.token), '登录已过期', 500003)
    expect(await app.sessions.verify(me.token)).toEqual({ error: 500003 })
  })

  it('checks many tokens with one query as it checks each alone', async () => {
    // The order matters: this session is made before the jump so that it has run out, the next two
    // after it so that they haven't.
    const expired = await newUser(app, nextTel())
    advance(720 * 60 * MINUTE + 1000)
    const live = await newUser(app, nextTel())
    const closed = await newUser(app, nextTel())
    expectOk(await call(app, 'updateUser', { userId: closed.userId, userStatus: 3 }, closed.token))
    // Mixes in empty and absent values, a token with spaces round it, a repeated one and one of
    // 201 characters. The batch must answer each at its own position, repeats included.
    const tokens = [live.token, expired.token, closed.token, 'not-a-token', '', undefined, null, `  ${live.token} `, live.token, 'x'.repeat(201)]
    const alone = await Promise.all(tokens.map((token) => app.sessions.verify(token)))
    // Pins the first three results to fixed values; the comparison below alone would also pass if
    // both ways were wrong alike.
    expect(alone.slice(0, 3)).toEqual([{ userId: live.userId }, { error: 500003 }, { error: 500002 }])
    expect(await app.sessions.verifyAll(tokens)).toEqual(alone)
    expect(await app.sessions.verifyAll([])).toEqual([])
  })

  it('refuses a userId that names someone else, in a query or a body', async () => {
    const me = await newUser(app, nextTel())
    const other = await newUser(app, nextTel())
    expectRefused(await call(app, 'queryUser', { userId: other.userId }, me.token), '无权操作其他用户的数据', 403)
    // Here the foreign id comes as text in a body, so the comparison can't depend on its type.
    expectRefused(await call(app, 'updateUser', { userId: String(other.userId), userNickname: '冒名' }, me.token), '无权操作其他用户的数据', 403)
    expectRefused(await call(app, 'updateUser', { userId: other.userId, userStatus: 3 }, me.token), '无权操作其他用户的数据', 403)
    const profile = expectOk(await call<{ userNickname: string; userStatus: number }>(app, 'queryUser', {}, other.token))
    // Read with the other user's token: still open and not renamed, so neither of the refused
    // updates reached the account.
    expect(profile).toMatchObject({ userStatus: 1 })
    expect(profile.userNickname).not.toBe('冒名')
    // The user's own id, as a number or a text, is fine.
    expectOk(await call(app, 'queryUser', { userId: String(me.userId) }, me.token))
  })
})

describe('getCity', () => {
  it.each([
    [34.341568, 108.939769, '西安市'],
    [39.915119, 116.403963, '北京市'],
    [31.239666, 121.499809, '上海市'],
    [22.543096, 114.057865, '深圳市'],
    [43.8256, 87.6168, '乌鲁木齐市'],
  ])('finds the city at %f, %f', async (lat, lng, city) => {
    expect(expectOk(await call(app, 'getCity', { lat, lng }))).toEqual({ city })
  })

  // The lookup has to give up when no known city is near, instead of naming the closest one
  // however far away it is.
  it.each([
    [35.6762, 139.6503],
    [0, 0],
    [33.0, 90.0],
  ])('answers a clear failure for %f, %f', async (lat, lng) => {
    expectRefused(await call(app, 'getCity', { lat, lng }), '暂时无法识别您所在的城市')
  })

  // Text, a latitude beyond 90 and a missing longitude each get their own message, apart from the
  // one for an unknown place.
  it('refuses a position that is not one', async () => {
    expectRefused(await call(app, 'getCity', { lat: 'north', lng: 108 }), '纬度格式不正确')
    expectRefused(await call(app, 'getCity', { lat: 91, lng: 108 }), '纬度超出范围')
    expectRefused(await call(app, 'getCity', { lat: 34 }), '缺少经度')
  })
})
