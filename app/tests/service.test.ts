/*
 * Exercises the service client and the API modules built on it against the fake `uni`, from the
 * call down to the recorded request and back to the settled promise. It covers how answers become
 * values or failures, how data and headers are sent, when an idempotency key is reused, and how an
 * early call hands over its answer. Keys and early calls both depend on what was sent before, so
 * the order of calls inside those tests matters.
 */
import { describe, expect, it, vi } from 'vitest'
import accountApi from '@/api/account'
import feedbackApi from '@/api/feedback'
import mainApi from '@/api/main'
import secondApi from '@/api/second'
import { reportSandboxChoice } from '@/platform/sandboxCashier'
import { KEY_HEADER, postXXX, request, type CallOptions } from '@/service'
import { earlyCall } from '@/service/early'
import { uploadFiles } from '@/utils/upload'
import { uploadImageOne } from '@/utils/utils'
import type { Reply } from './fakeUni'
import { fake, TEST_BASE_URL } from './setup'

/**
 * Turns a rejection into an ordinary value, so that successes and failures can be compared the
 * same way and a failed call does not stop the test.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, value: error }),
  )

describe('service client answers', () => {
  // A session code must replace the page stack with the login page, hence `reLaunch` and not an
  // ordinary navigation.
  const LOGIN = [{ kind: 'reLaunch', url: '/pages/MyLogin/MyLogin', delta: undefined }]
  // Each case gives one reply and its full visible effect. A success without `data` yields an
  // empty record, whereas `data: null` yields the whole envelope, so callers see two different
  // shapes. Codes count the same as number or text. Turning the toast off hides the message but
  // does not stop the move to login.
  const cases: Array<{
    name: string
    reply: Reply
    options?: CallOptions
    ok: boolean
    /**
     * The resolved value when `ok` is true, otherwise the value the promise was rejected with.
     */
    value: unknown
    toasts: string[]
    navigations: unknown[]
  }> = [
    { name: 'success without data yields an empty record', reply: { data: { code: 200, msg: 'ok' } }, ok: true, value: {}, toasts: [], navigations: [] },
    {
      name: 'success with data null yields the envelope',
      reply: { data: { code: 200, msg: 'ok', data: null } },
      ok: true,
      value: { code: 200, msg: 'ok', data: null },
      toasts: [],
      navigations: [],
    },
    {
      name: 'code "200" as text is a success',
      reply: { data: { code: '200', msg: 'ok', data: 5 } },
      ok: true,
      value: { code: '200', msg: 'ok', data: 5 },
      toasts: [],
      navigations: [],
    },
    {
      name: 'numeric 500002 toasts, opens login, fails',
      reply: { data: { code: 500002, msg: '请先登录' } },
      ok: false,
      value: { code: 500002, msg: '请先登录' },
      toasts: ['请先登录'],
      navigations: LOGIN,
    },
    {
      name: 'text "500003" behaves the same',
      reply: { data: { code: '500003', msg: '登录已过期' } },
      ok: false,
      value: { code: '500003', msg: '登录已过期' },
      toasts: ['登录已过期'],
      navigations: LOGIN,
    },
    {
      name: 'another code toasts and fails, no navigation',
      reply: { data: { code: 400, msg: '参数错误', data: null } },
      ok: false,
      value: { code: 400, msg: '参数错误', data: null },
      toasts: ['参数错误'],
      navigations: [],
    },
    {
      name: 'toast false still opens login on a session code',
      reply: { data: { code: 500002, msg: '请先登录' } },
      options: { custom: { toast: false } },
      ok: false,
      value: { code: 500002, msg: '请先登录' },
      toasts: [],
      navigations: LOGIN,
    },
    {
      name: 'toast false hides an ordinary failure',
      reply: { data: { code: 1, msg: '失败' } },
      options: { custom: { toast: false } },
      ok: false,
      value: { code: 1, msg: '失败' },
      toasts: [],
      navigations: [],
    },
    {
      name: 'a transport failure fails with its record and shows nothing',
      reply: { fail: 'request:fail timeout' },
      ok: false,
      value: { errMsg: 'request:fail timeout' },
      toasts: [],
      navigations: [],
    },
    {
      name: 'a body that is no envelope fails without a toast',
      reply: { statusCode: 502, data: '<html>Bad Gateway</html>' },
      ok: false,
      value: { errMsg: 'request:fail no usable answer', statusCode: 502, data: '<html>Bad Gateway</html>' },
      toasts: [],
      navigations: [],
    },
  ]

  it.each(cases)('$name', async ({ reply, options, ok, value, toasts, navigations }) => {
    fake().replyToRequest = () => reply
    const result = await outcome(request({ url: '/api/v1/x', method: 'POST', data: { a: 1 }, options }))
    expect(result).toEqual({ ok, value })
    expect(fake().toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake().navigations).toEqual(navigations)
    // Holds for the session codes too: handling an answer records no storage write.
    expect(fake().storageWrites).toEqual([])
  })
})

describe('operations', () => {
  it('sends a GET record as the query string, never as a body', async () => {
    await accountApi.queryUser({ userId: 7, name: 'a b&c' })
    const [call] = fake().requests
    expect(call!.method).toBe('GET')
    // The space becomes %20 and the & becomes %26; left as it is, the & would split the name into
    // a second parameter.
    expect(call!.url).toBe(`${TEST_BASE_URL}/api/v1/user/check/queryUser?userId=7&name=a%20b%26c`)
    expect(call!.data).toBeUndefined()
  })

  it('sends the same request for getSet and queryCachePlatformInfoValue', async () => {
    await mainApi.getSet({ key: 'WITHDRAWAL_FEE' })
    await secondApi.queryCachePlatformInfoValue({ key: 'WITHDRAWAL_FEE' })
    const [a, b] = fake().requests
    // Compares whole records, headers included. That works because these are GETs, which carry no
    // idempotency key; two POSTs would differ in theirs.
    expect(a).toEqual(b)
    expect(a!.url).toBe(`${TEST_BASE_URL}/api/v1/platformInfo/backstageUser/queryCachePlatformInfoValue?key=WITHDRAWAL_FEE`)
  })

  it('sends a POST body as JSON, or as form fields with the form-encoding option', async () => {
    await accountApi.updateUser({ userId: 3, sign: 'hi' })
    // The note contains spaces and an & so that the form body shows its escaping: `家 & 公司` must
    // stay one field.
    await secondApi.deleteAddress({ serializableId: 9, note: '家 & 公司' }, postXXX)
    const [json, form] = fake().requests
    expect(json).toMatchObject({ method: 'POST', url: `${TEST_BASE_URL}/api/v1/user/check/userUpdateUser`, data: { userId: 3, sign: 'hi' } })
    expect(json!.header['content-type']).toBe('application/json')
    expect(form!.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(form!.data).toBe('serializableId=9&note=%E5%AE%B6%20%26%20%E5%85%AC%E5%8F%B8')
  })
})

describe('the client header', () => {
  // The server refuses writes without it, so that forms on other sites cannot post to it.
  it.each<[string, () => unknown, 'requests' | 'uploads']>([
    ['a JSON body', () => accountApi.updateUser({ sign: 'x' }), 'requests'],
    ['a form body', () => secondApi.deleteAddress({ serializableId: 1 }, postXXX), 'requests'],
    ['the client upload', () => feedbackApi.uploadApi({ filePath: '/tmp/a.png', name: 'file' }), 'uploads'],
    ['the upload helpers', () => uploadFiles('/tmp/a.png', 'test'), 'uploads'],
    ['the single-image upload', () => uploadImageOne({}), 'uploads'],
    ['the sandbox cashier report', () => reportSandboxChoice('sandbox=1&tradeNo=T1', 'cancel'), 'requests'],
  ])('goes with %s', async (_what, send, kind) => {
    // The result is of no interest here, so a rejection is swallowed rather than left unhandled.
    // `Promise.resolve` also accepts a sender that returns no promise.
    void Promise.resolve(send()).catch(() => undefined)
    // Polls because a sender may reach `uni` some time after it is called. The one-element list
    // also requires that exactly one request or upload went out.
    await vi.waitFor(() => expect(fake()[kind].map((c) => c.header.type)).toEqual(['1']))
  })
})

describe('idempotency keys', () => {
  // Keys in sending order, read afresh on each call; a request without the header gives undefined.
  const keys = () => fake().requests.map((c) => c.header[KEY_HEADER])

  it('go with every POST, a fresh one per request once the last was answered, and never with a GET', async () => {
    await accountApi.queryUser({})
    await accountApi.updateUser({ sign: 'a' })
    await accountApi.updateUser({ sign: 'b' })
    // Same body as the call before, yet it needs a new key, because that call was already
    // answered. Three POSTs therefore give three distinct keys.
    await accountApi.updateUser({ sign: 'b' })
    const [get, ...posts] = keys()
    expect(get).toBeUndefined()
    for (const key of posts) expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(posts).size).toBe(3)
  })

  it('stay the same for the same request while its outcome is unknown', async () => {
    const replies: Reply[] = [{ fail: 'request:fail timeout' }, { statusCode: 502, data: '<html>Bad Gateway</html>' }]
    // The first two calls use up the prepared unclear replies; from the third on the queue is
    // empty and the fallback succeeds.
    fake().replyToRequest = () => replies.shift() ?? { data: { code: 200, msg: 'ok', data: null } }
    // Wrapped in `outcome` because the first two saves fail, and the sequence has to go on.
    const save = () => outcome(accountApi.updateUser({ userNickname: '小林' }))
    await save() // lost on the way
    await save() // an answer that is no envelope
    // Both start before either is answered, so both repeat the key of the lost request. The answer
    // then settles that key, and the following save gets a new one.
    await Promise.all([save(), save()]) // sent twice at once, answered
    await save() // a new request
    fake().storage.set('token', 'other-session')
    await save()
    const [lost, unclear, twiceA, twiceB, next, otherSession] = keys()
    // The server can recognise all four attempts as one write, since a timeout or a 502 page does
    // not tell whether the first went through.
    expect([unclear, twiceA, twiceB]).toEqual([lost, lost, lost])
    expect(new Set([lost, next, otherSession]).size).toBe(3)
  })

  it('keep the key a caller names', async () => {
    // A key in the caller's own header takes precedence over a generated one.
    await accountApi.updateUser({ sign: 'c' }, { header: { [KEY_HEADER]: 'caller-key-1' } })
    expect(keys()).toEqual(['caller-key-1'])
  })
})

describe('calls started early', () => {
  const firstPage = () => mainApi.showProduct({ page: 1, size: 10 })

  // Request count by step: start sends 1, the first take reuses it, the second take sends 2, a new
  // start sends 3. The token then changes, so the last take discards that answer and sends 4.
  it('hand their answer over once; a later take, or one under another session, asks again', async () => {
    const call = earlyCall(firstPage)
    call.start()
    expect(fake().requests).toHaveLength(1)
    await call.take()
    expect(fake().requests).toHaveLength(1)
    await call.take()
    expect(fake().requests).toHaveLength(2)
    call.start()
    // Changed between start and take, so the waiting answer belongs to the previous session and
    // must not be shown to the new one.
    uni.setStorageSync('token', 'another-session')
    await call.take()
    expect(fake().requests).toHaveLength(4)
  })

  it('give a failure to the taker, and leave none unhandled when nobody takes it', async () => {
    fake().replyToRequest = () => ({ data: { code: 400, msg: '参数错误' } })
    const taken = earlyCall(firstPage)
    taken.start()
    await expect(taken.take()).rejects.toMatchObject({ code: 400 })
    // Nobody takes this one. Its rejection must be handled inside the early call, since Vitest
    // reports an unhandled rejection as an error of the run.
    earlyCall(firstPage).start()
    // One toast per failed call. Waiting for the second keeps the test alive until the untaken
    // call has failed as well.
    await vi.waitFor(() => expect(fake().toasts).toHaveLength(2))
  })
})
