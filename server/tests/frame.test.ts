/*
 * Tests what surrounds the operations: input checks, error envelopes, the client header, routing,
 * limits per address, and the serving of the built site. Many tests share one app; those that need
 * other limits, a site folder or handlers of their own build a separate server and close it
 * themselves. Operations report failure in the `code` of an envelope, while missing site files and
 * uploads answer with a real HTTP 404, so the two kinds are asserted differently.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { allOperations, operations, uploadRoutes, type OperationName } from '@vesperin/contract'
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressSite } from '../../scripts/h5.mjs'
import { buildApp } from '../src/app.js'
import { toEnvelope } from '../src/http/failures.js'
import { missingOperations, registerOperations } from '../src/http/routes.js'
import { validatorCompiler } from '../src/http/validation.js'
import { allHandlers } from '../src/modules/index.js'
import { CLIENT_HEADERS, call, counts, expectOk, expectRefused, freshApp, freshStorage, newUser, testConfig, type Envelope } from './helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>
/**
 * The bad-input cases count the rows of these tables before and after a request, so a refused one
 * that still stored something shows up as a difference.
 */
const TABLES = ['users', 'sessions', 'sms_codes', 'sms_outbox', 'files', 'login_failures'] as const

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

/**
 * Sends a raw body, which allows malformed JSON and foreign content types. A `headers` argument
 * replaces the client headers instead of adding to them, so passing `{}` leaves them out.
 */
const post = (url: string, payload: string | Buffer, contentType = 'application/json', headers: Record<string, string> = CLIENT_HEADERS) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, ...headers } })

describe('bad input', () => {
  const register = operations.register.path
  // Each request is wrapped in a function because this array is built while tests are being
  // collected, before `beforeAll` has set `app`; it also lets the test count rows before sending.
  // The over-long number has 21 digits, one above the limit of 20.
  const cases: Array<[string, () => ReturnType<typeof post>, string]> = [
    ['malformed JSON', () => post(register, '{"userTel": "139'), '请求内容不是有效的JSON'],
    ['a JSON array', () => post(register, '[1,2]'), '请求内容格式不正确'],
    ['an empty JSON body', () => post(register, ''), '缺少手机号'],
    ['a missing field', () => post(register, JSON.stringify({ userTel: '13900001111', password: 'secret123' })), '缺少验证码'],
    ['a number for a text', () => post(register, JSON.stringify({ userTel: 13900001111, password: 'secret123', smsCode: '1' })), '手机号格式不正确'],
    ['an object for a text', () => post(register, JSON.stringify({ userTel: { $gt: '' }, password: 'x', smsCode: '1' })), '手机号格式不正确'],
    ['an over-long text', () => post(register, JSON.stringify({ userTel: '1'.repeat(21), password: 'secret123', smsCode: '1' })), '手机号不能超过20个字符'],
    ['a plain text body', () => post(register, 'userTel=1', 'text/plain'), '请求内容格式不正确'],
    ['an unsupported content type', () => post(register, '<userTel/>', 'application/xml'), '不支持的请求内容类型'],
    ['an over-large body', () => post(register, JSON.stringify({ userTel: 'x'.repeat(1_100_000) })), '请求内容过大'],
    ['a prototype key', () => post(register, '{"__proto__": {"admin": true}, "userTel": "1"}'), '请求内容不是有效的JSON'],
  ]

  it.each(cases)('answers %s with a failure envelope and writes nothing', async (_what, send, msg) => {
    const before = await counts(app, TABLES)
    const res = await send()
    // Even a refusal travels with HTTP status 200; the failure is in the envelope's `code` and
    // `msg`.
    expect(res.statusCode).toBe(200)
    const body = res.json<Envelope>()
    expectRefused(body, msg)
    // Looks for traces of a stack: a frame such as `at foo (`, a dependency path, or a TypeScript
    // file followed by a position.
    expect(JSON.stringify(body)).not.toMatch(/at \w+ \(|node_modules|\.ts:/)
    expect(await counts(app, TABLES)).toEqual(before)
  })

  it('refuses over-long and wrong-typed fields of a signed-in update, writing nothing', async () => {
    // The form-encoded login further down signs in with this number, so it depends on this test
    // having created the account in the shared app.
    const me = await newUser(app, '13900002222')
    const before = await app.stores.users.byId(me.userId)
    // The lengths lie just beyond their limits, 21 against 20 and 201 against 200, and `长` is one
    // character but three bytes in UTF-8, so the limits count characters.
    expectRefused(await call(app, 'updateUser', { userNickname: '长'.repeat(21) }, me.token), '昵称不能超过20个字符')
    expectRefused(await call(app, 'updateUser', { sign: '长'.repeat(201) }, me.token), '简介不能超过200个字符')
    expectRefused(await call(app, 'updateUser', { rankSwitch: 5 }, me.token), '排行榜开关格式不正确')
    expectRefused(await call(app, 'updateUser', { userStatus: 'closed' }, me.token), '账号状态格式不正确')
    expectRefused(await call(app, 'updateUser', { userId: 'x'.repeat(40) }, me.token), '用户不能超过32个字符')
    // The whole stored record is compared, so a partly applied update would show in whichever
    // field it touched.
    expect(await app.stores.users.byId(me.userId)).toEqual(before)
  })

  it('reads form-encoded bodies like JSON ones', async () => {
    // The address is percent-encoded UTF-8, so the body also has to be decoded and not merely
    // split at `&` and `=`.
    const res = await post(
      operations.login.path,
      'tel=13900002222&password=secret123&address=%E8%A5%BF%E5%AE%89%E5%B8%82',
      'application/x-www-form-urlencoded',
      CLIENT_HEADERS,
    )
    expect(expectOk(res.json<Envelope<{ userId: number }>>()).userId).toBeGreaterThan(0)
  })

  it('never shows internals of an unexpected error', () => {
    // The exact comparison keeps the error's own text out of the envelope: only the general
    // message and code 500 may leave the server.
    expect(toEnvelope(new Error('SQLITE_ERROR near "SELECT": syntax error')).body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it.each([
    ['SQLITE_FULL', '服务器存储空间已满'],
    ['ENOSPC', '服务器存储空间已满'],
    ['53100', '服务器存储空间已满'],
    ['SQLITE_READONLY', '服务器存储暂时无法写入'],
    ['SQLITE_IOERR_WRITE', '服务器存储暂时无法写入'],
  ])('names storage that cannot take writes (%s) as such', (code, msg) => {
    // The message is the same for all five cases, so the answer can only be chosen by `code`, the
    // property in which the database drivers and Node put their error codes.
    const err = Object.assign(new Error('disk I/O'), { code })
    expect(toEnvelope(err).body.msg).toContain(msg)
  })
})

describe('writes from other sites', () => {
  // What a form on another site can make a visitor's browser send: no header of the app's client.
  const multipart = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\npng\r\n--b--\r\n'
  // The content types are the three an HTML form can send, which browsers let through to another
  // site without a preflight request. That is why the registration carries its JSON as text/plain.
  const cases: Array<[string, string, string, string]> = [
    ['a code request', operations.userTelLoginSendCode.path, 'userTel=13900006666', 'application/x-www-form-urlencoded'],
    ['a registration', operations.register.path, JSON.stringify({ userTel: '13900006666', password: 'secret123', smsCode: '1' }), 'text/plain'],
    ['a login', operations.login.path, 'tel=13900002222&password=secret123', 'application/x-www-form-urlencoded'],
    ['an upload', uploadRoutes.uploadNotLogo, multipart, 'multipart/form-data; boundary=b'],
    ['a sandbox payment report', '/api/v1/sandbox/alipay/confirm', 'orderString=x&action=confirm', 'application/x-www-form-urlencoded'],
  ]

  it.each(cases)('refuses %s without the client header and writes nothing', async (_what, url, payload, contentType) => {
    const before = counts(app, TABLES)
    // Sending some `type` header is not enough: values other than the client's are refused just
    // like a missing header.
    for (const headers of [{}, { type: '' }, { type: 'form' }] as Array<Record<string, string>>) {
      expectRefused((await post(url, payload, contentType, headers)).json(), '请在应用内操作', 403)
    }
    expect(counts(app, TABLES)).toEqual(before)
  })

  it('still answers reads without it', async () => {
    // A GET without the client headers must work, since the header is demanded for writes only.
    const res = await app.inject({ method: 'GET', url: `${operations.getCity.path}?lat=34.34&lng=108.94` })
    expect(expectOk(res.json<Envelope<{ city: string }>>())).toEqual({ city: '西安市' })
  })
})

describe('routes', () => {
  it.each([
    ['GET', '/api/v1/no/such/thing'],
    ['POST', '/api/v1/user/register/extra'],
    ['GET', '/api/v1/user/USERLOGIN'],
  ])('answers an unknown operation %s %s with code 404', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: CLIENT_HEADERS })
    expect(res.statusCode).toBe(200)
    expectRefused(res.json(), '接口不存在', 404)
  })

  it('sends of an answer only the fields its contract names', async () => {
    // A bare Fastify instance lets the test register a handler that returns more than the contract
    // allows. `tel` and `passwordHash` must be gone from the answer, so a careless handler does
    // not leak fields.
    const bare = Fastify()
    bare.setValidatorCompiler(validatorCompiler)
    registerOperations(bare, { getCity: { session: 'public', handle: () => ({ city: '西安市', tel: '13800000000', passwordHash: 'x' }) } })
    const res = await bare.inject({ method: 'GET', url: operations.getCity.path, query: { lat: '34.3', lng: '108.9' } })
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: { city: '西安市' } })
    await bare.close()
  })

  it('answers the wrong method of an operation with code 404', async () => {
    const res = await app.inject({ method: 'GET', url: operations.login.path })
    expectRefused(res.json(), '接口不存在', 404)
  })

  it('gives every catalogue operation a route; those not built yet answer 404 with their name', async () => {
    // Names the catalogue operations that have no handler. The list below is a floor: an operation
    // in it that lost its handler fails the test, while others may still be missing.
    const missing = missingOperations(allHandlers())
    const built: OperationName[] = [
      'register',
      'login',
      'userTelLoginSendCode',
      'userTelForgetSendCode',
      'forgetPassword',
      'queryUser',
      'updateUser',
      'logout',
      'getCity',
      'queryCachePlatformInfoValue',
      'uploadApi',
    ]
    for (const name of built) expect(missing, name).not.toContain(name)
    console.info(`operations not built yet (${missing.length} of ${allOperations().length}): ${missing.join(', ')}`)
    // With nothing missing this loop makes no requests. The name passed to `expect` tells which
    // operation failed.
    for (const name of missing) {
      const def = operations[name]
      const res = await app.inject({
        method: def.method === 'GET' ? 'GET' : 'POST',
        url: def.path,
        headers: CLIENT_HEADERS,
        payload: def.method === 'GET' ? undefined : {},
      })
      expect(res.json(), name).toEqual({ code: 404, msg: `接口尚未开放: ${name}`, data: null })
    }
  })

  it('exposes the session check to other services', async () => {
    const me = await newUser(app, '13900003333')
    // `verify` answers a refusal as a value with an `error` code instead of throwing, so callers
    // have to look at the result.
    expect(await app.sessions.verify(me.token)).toEqual({ userId: me.userId })
    expect(await app.sessions.verify('')).toEqual({ error: 500002 })
    // `endAllFor` works inside the caller's transaction and answers how many sessions it ended:
    // one here, from the sign-up. The token is refused straight afterwards.
    expect(await app.stores.transaction((tx) => app.sessions.endAllFor(tx, me.userId))).toBe(1)
    expect(await app.sessions.verify(me.token)).toEqual({ error: 500002 })
  })
})

describe('limits per client address', () => {
  it('refuses the login route beyond its rate with 429', async () => {
    // A separate app keeps the low limit, and the attempts counted against it, away from the
    // shared one.
    const limited = await freshApp({ authRatePerMinute: 3 })
    try {
      const codes: number[] = []
      for (let i = 0; i < 4; i++) codes.push((await call(limited.app, 'login', { tel: '13900004444', password: 'secret123' })).code)
      // No such account exists in this fresh app, so the first three logins fail with 400. Failed
      // attempts count too, and the fourth exceeds the rate of 3.
      expect(codes).toEqual([400, 400, 400, 429])
      // Other operations are not limited by it.
      expect((await call(limited.app, 'getCity', { lat: 34.34, lng: 108.94 })).code).toBe(200)
    } finally {
      await limited.dispose()
    }
  })

  it('caps codes per address per day', async () => {
    const capped = await freshApp({ smsDailyPerAddress: 2 })
    try {
      // Each request uses a different number, so no limit per number can explain the refusal: the
      // third is turned down because its address has used up its two codes.
      for (const tel of ['13900005551', '13900005552']) expectOk(await call(capped.app, 'userTelLoginSendCode', { userTel: tel }))
      expectRefused(await call(capped.app, 'userTelLoginSendCode', { userTel: '13900005553' }), '今日获取验证码次数已达上限', 429)
    } finally {
      await capped.dispose()
    }
  })
})

describe('the H5 site', () => {
  it('serves the site at / with its page as fallback, beside the operations and files', async () => {
    const { dataDir, databaseUrl } = await freshStorage()
    const h5Dir = join(dataDir, 'h5')
    mkdirSync(join(h5Dir, 'assets'), { recursive: true })
    writeFileSync(join(h5Dir, 'index.html'), '<!doctype html><title>Vesperin</title>')
    writeFileSync(join(h5Dir, 'assets', 'app.js'), 'console.log(1)')
    const site = await buildApp({ dataDir, h5Dir, config: { ...testConfig, databaseUrl } })
    try {
      const index = await site.inject({ method: 'GET', url: '/' })
      expect(index.headers['content-type']).toContain('text/html')
      expect(index.body).toContain('<title>Vesperin</title>')
      // No such file exists; paths of the client's own pages get the index page, so that a reload
      // or a direct visit works.
      expect((await site.inject({ method: 'GET', url: '/pages/MyLogin/MyLogin' })).body).toContain('<title>Vesperin</title>')
      expect((await site.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
      // A missing asset must not fall back to the page, or the browser would receive HTML where it
      // asked for a script.
      expect((await site.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
      // Unknown operation paths keep their envelope even when a site is served, so the page
      // fallback must not swallow them.
      expectRefused((await site.inject({ method: 'GET', url: '/api/v1/nothing' })).json(), '接口不存在', 404)
      expect((await site.inject({ method: 'GET', url: '/files/missing.png' })).statusCode).toBe(404)
      // The site folder lies inside the data folder, so `..` points at where the database may be.
      // A SQLite file begins with the text `SQLite format 3`, which the body must not contain.
      expect((await site.inject({ method: 'GET', url: '/../vesperin.sqlite' })).body).not.toContain('SQLite')
    } finally {
      await site.close()
    }
  })

  it('sends the site compressed as built, its named-by-content assets cached for good and its page asked for each time', async () => {
    const { dataDir, databaseUrl } = await freshStorage()
    const h5Dir = join(dataDir, 'h5')
    mkdirSync(join(h5Dir, 'assets'), { recursive: true })
    mkdirSync(join(h5Dir, 'static'), { recursive: true })
    // The repeated text makes the page, the script and the logo large enough to be worth
    // compressing; `tiny.B2x9.js` is the counterpart that stays as it is.
    const page = `<!doctype html><title>Vesperin</title>${'<meta name="x">'.repeat(100)}`
    const script = `console.log(${JSON.stringify('页'.repeat(2000))})`
    writeFileSync(join(h5Dir, 'index.html'), page)
    writeFileSync(join(h5Dir, 'assets', 'index-C1s3APiT.js'), script)
    writeFileSync(join(h5Dir, 'assets', 'tiny.B2x9.js'), 'console.log(2)')
    writeFileSync(join(h5Dir, 'static', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`)
    // Compression works on the files in the folder, so it has to come after they are written; the
    // server is built afterwards and finds the results there.
    await compressSite(h5Dir)
    const site = await buildApp({ dataDir, h5Dir, config: { ...testConfig, databaseUrl } })
    // Decodes from `rawPayload`, the untouched bytes; the text form of a compressed body would
    // already be damaged.
    const decoded = (res: LightMyRequestResponse) => {
      const encoding = res.headers['content-encoding']
      return (encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString()
    }
    try {
      // Brotli wins over gzip although the client lists it last, and a client that accepts neither
      // gets the plain file.
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const res = await site.inject({ method: 'GET', url: '/assets/index-C1s3APiT.js', headers: { 'accept-encoding': accept } })
        // The lifetime is 365 days of 86,400 seconds. That suits names that change with the
        // content. `vary` keeps a cache from handing a compressed copy to a client that cannot
        // read it, so it is expected on the plain answer too.
        expect(res.headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', vary: 'accept-encoding' })
        expect(res.headers['content-type']).toContain('javascript')
        // `accept` is part of both objects only so that a failure shows which of the cases broke.
        expect({ accept, encoding: res.headers['content-encoding'], body: decoded(res) }).toEqual({ accept, encoding, body: script })
      }
      const tiny = await site.inject({ method: 'GET', url: '/assets/tiny.B2x9.js', headers: { 'accept-encoding': 'br' } })
      // The client accepts Brotli, yet the small file arrives without an encoding and still with
      // its right content.
      expect([tiny.headers['content-encoding'], tiny.body]).toEqual([undefined, 'console.log(2)'])
      // These names stay the same when their content changes, so `no-cache` makes a browser ask
      // again before reusing its copy. Otherwise an old page could go on pointing at assets that a
      // new build has replaced.
      for (const url of ['/', '/pages/MyLogin/MyLogin', '/static/logo.svg']) {
        const res = await site.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
        expect({ url, encoding: res.headers['content-encoding'], cache: res.headers['cache-control'] }).toEqual({ url, encoding: 'br', cache: 'no-cache' })
        if (url !== '/static/logo.svg') expect(decoded(res)).toBe(page)
      }
    } finally {
      await site.close()
    }
  })

  it('sends security headers with the site and the operations', async () => {
    const { dataDir, databaseUrl } = await freshStorage()
    const h5Dir = join(dataDir, 'h5')
    mkdirSync(h5Dir, { recursive: true })
    // The policy's hash covers the exact text between the script tags, so the same string is used
    // for the page and for the expected hash; one changed space would alter it.
    const inline = "document.write('<meta name=viewport>')"
    writeFileSync(join(h5Dir, 'index.html'), `<!doctype html><script>${inline}</script><script type="module" src="./app.js"></script>`)
    const site = await buildApp({ dataDir, h5Dir, config: { ...testConfig, databaseUrl } })
    try {
      const page = await site.inject({ method: 'GET', url: '/' })
      const policy = String(page.headers['content-security-policy'])
      // Turns the policy into a map from directive to values: `object-src 'none'` becomes the key
      // `object-src` with the list `'none'`.
      const directives = Object.fromEntries(
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      // Further directives may exist, but each list named here must match in full, so an added
      // source such as `'unsafe-inline'` fails. The external script needs no hash because `'self'`
      // covers it.
      expect(directives).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", `'sha256-${createHash('sha256').update(inline).digest('base64')}'`],
        'img-src': ["'self'", 'data:', 'blob:'],
        'media-src': ["'self'", 'data:', 'blob:'],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      })
      // An operation's answer has to carry the same policy as the page, inline script hash
      // included.
      for (const res of [page, await site.inject({ method: 'GET', url: operations.queryCachePlatformInfoValue.path, query: { key: 'x' } })]) {
        expect(res.headers).toMatchObject({
          'referrer-policy': 'no-referrer',
          'x-frame-options': 'DENY',
          'x-content-type-options': 'nosniff',
          'content-security-policy': policy,
        })
      }
    } finally {
      await site.close()
    }
  })
})
