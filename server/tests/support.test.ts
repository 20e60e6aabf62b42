/*
 * Drives the privacy switches, the help centre and feedback through the same calls a client makes,
 * plus the operator commands, and checks what each answers or refuses. The tests share one app,
 * one data folder and two users created at the start, so switches, articles and reports changed by
 * one test are still there for the next. For that reason counts are compared with a value read
 * just before, not with fixed numbers. Pictures for reports are real uploads made by picture, and
 * operator commands go through run, which turns a failing exit code into an exception.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { uploadRoutes } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADERS, admin, call, counts, expectOk, expectRefused, freshApp, newUser, type Envelope, nth } from './helpers.js'

let app: FastifyInstance
let dataDir: string
let dispose: () => Promise<void>
let me: { token: string; userId: number }
let other: { token: string; userId: number }

// The destructuring assigns to variables declared outside, so it needs parentheses: a statement
// that begins with a brace would be read as a block.
beforeAll(async () => {
  ;({ app, dataDir, dispose } = await freshApp())
  // The feedback listing test expects this number in masked form, 139****7001, so the two have to
  // change together.
  me = await newUser(app, '13900007001')
  other = await newUser(app, '13900007002')
})
afterAll(() => dispose())

/** Uploads a small PNG through the feedback group's upload and answers its URL. */
async function picture(token: string, seed: number): Promise<string> {
  // The header carries this text as it stands, while in the body each delimiter has two more
  // dashes in front and the last one two more behind.
  const boundary = '----support-test'
  // Eight signature bytes make the content recognisable as a PNG, and 48 bytes of the seed follow,
  // 56 in all. Different seeds give files with different content.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(48, seed)])
  // The blank line after the part's headers separates them from the data. Without it the picture's
  // bytes would be read as further headers.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: uploadRoutes.upload,
    headers: { ...CLIENT_HEADERS, token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return expectOk(res.json<Envelope<string>>())
}

/** Runs an operator command on the app's data folder; a failing one throws with its output. */
async function run(...args: string[]): Promise<string[]> {
  const { code, out, lines } = await admin(app, ...args)
  // Throwing with the command's output lets a test match the reason through rejects.toThrow, while
  // successful runs simply get their lines.
  if (code !== 0) throw new Error(out)
  return lines
}

describe('privacy switches', () => {
  it('answers the switches kept on the user and follows their updates', async () => {
    expect(expectOk(await call(app, 'querySwitch', { userId: me.userId }, me.token))).toEqual({ rankSwitch: 1, commentSwitch: 1 })
    // The update names one switch only, and the next query shows that the absent one keeps its
    // value instead of falling back to a default.
    expectOk(await call(app, 'updateUser', { userId: me.userId, rankSwitch: 0 }, me.token))
    expect(expectOk(await call(app, 'querySwitch', { userId: me.userId }, me.token))).toEqual({ rankSwitch: 0, commentSwitch: 1 })
    expectOk(await call(app, 'updateUser', { userId: me.userId, commentSwitch: 0 }, me.token))
    expectOk(await call(app, 'updateUser', { userId: me.userId, rankSwitch: 1 }, me.token))
    // With no userId in the input, the answer is for the session's user.
    expect(expectOk(await call(app, 'querySwitch', {}, me.token))).toEqual({ rankSwitch: 1, commentSwitch: 0 })
    // The other user's switches did not move.
    expect(expectOk(await call(app, 'querySwitch', {}, other.token))).toEqual({ rankSwitch: 1, commentSwitch: 1 })
  })

  it('refuses without a session, for someone else, and a value that is not 0 or 1', async () => {
    expectRefused(await call(app, 'querySwitch', { userId: me.userId }), '请先登录', 500002)
    expectRefused(await call(app, 'querySwitch', { userId: other.userId }, me.token), '无权操作其他用户的数据', 403)
    expectRefused(await call(app, 'updateUser', { rankSwitch: 2 }, me.token), '排行榜开关格式不正确')
    // The text '1' is refused although the number 1 is accepted, so the value is checked for its
    // type and not converted.
    expectRefused(await call(app, 'updateUser', { commentSwitch: '1' }, me.token), '评论开关格式不正确')
  })
})

describe('help centre', () => {
  type Page = { list: Array<{ helpCenterId: number; title: string }>; total: number }
  // Type 1 asks for the articles of unverified members and type 2 for those of verified ones. The
  // calls run as the first user either way, so the type in the input decides the audience, not the
  // caller.
  const list = async (type: number, page = 1, size = 10) => expectOk(await call<Page>(app, 'userListHelpCenter', { page, size, type }, me.token))

  it('lists the seeded articles for each audience, the common ones with them', async () => {
    const unverified = await list(1)
    const verified = await list(2)
    const titles = (p: Page) => p.list.map((r) => r.title)
    expect(titles(unverified)).toContain('为什么要进行实名认证？')
    expect(titles(unverified)).not.toContain('如何发布闲置？')
    expect(titles(verified)).toContain('如何发布闲置？')
    expect(titles(verified)).not.toContain('为什么要进行实名认证？')
    for (const p of [unverified, verified]) {
      expect(titles(p)).toContain('如何注册和登录账号？')
      // This holds only while an audience's seeded articles fit on the default page of 10. With an
      // eleventh, total would exceed the length of the list.
      expect(p.total).toBe(p.list.length)
    }
  })

  it('pages through the list: pages join up to the total, the last one is short', async () => {
    const { total } = await list(2)
    const pages: Page[] = []
    // Rounding up covers a last page that is not full: a total of 7 needs three pages, holding 3,
    // 3 and 1 articles.
    for (let page = 1; page <= Math.ceil(total / 3); page++) pages.push(await list(2, page, 3))
    const ids = pages.flatMap((p) => p.list.map((r) => r.helpCenterId))
    // One large page serves as the reference order. An unstable sort between requests would show
    // up here as a difference.
    expect(ids).toEqual((await list(2, 1, 100)).list.map((r) => r.helpCenterId))
    expect(new Set(ids).size).toBe(total)
    expect(pages.at(-1)!.list.length).toBeLessThanOrEqual(3)
    // A page past the end is an empty list, not a refusal, whereas page 0 is refused below.
    expect((await list(2, pages.length + 1, 3)).list).toEqual([])
  })

  it('answers an article body by id, as a number or a text', async () => {
    const first = nth((await list(1)).list, 0)
    const article = expectOk(await call<{ content: string; title: string }>(app, 'userQueryHelpCenter', { helpCenterId: first.helpCenterId }, me.token))
    expect(article.title).toBe(first.title)
    expect(article.content).toMatch(/^<p>/)
    expectOk(await call(app, 'userQueryHelpCenter', { helpCenterId: String(first.helpCenterId) }, me.token))
  })

  // An empty id counts as an article that does not exist, while text that is no number is refused
  // for its format.
  it.each([
    ['an empty id', { helpCenterId: '' }, '帮助文章不存在'],
    ['an unknown id', { helpCenterId: 999999 }, '帮助文章不存在'],
    ['an id that is not one', { helpCenterId: '1 OR 1=1' }, '帮助文章格式不正确'],
  ])('refuses %s', async (_case, input, msg) => {
    expectRefused(await call(app, 'userQueryHelpCenter', input, me.token), msg)
  })

  it.each([
    [{ page: 1, size: 10, type: 3 }, '帮助类型超出范围'],
    [{ page: 1, size: 10 }, '缺少帮助类型'],
    [{ page: 0, size: 10, type: 1 }, '页码超出范围'],
  ])('refuses the list query %j', async (input, msg) => {
    expectRefused(await call(app, 'userListHelpCenter', input, me.token), msg)
  })

  it('needs a session', async () => {
    expectRefused(await call(app, 'userListHelpCenter', { page: 1, size: 10, type: 1 }), '请先登录', 500002)
    expectRefused(await call(app, 'userQueryHelpCenter', { helpCenterId: 1 }), '请先登录', 500002)
  })

  it('lets the operator add and list articles', async () => {
    const before = (await list(1)).total
    // The body arrives as two arguments and is stored joined by one space, as the query below
    // shows, so an operator can leave it unquoted in a shell.
    expect(await run('help', 'add', '1', '如何联系卖家？', '<p>在商品详情页点击', '“联系卖家”。</p>')).toEqual([
      expect.stringMatching(/^added help article #\d+$/),
    ])
    const after = await list(1)
    expect(after.total).toBe(before + 1)
    // A new article comes last in its list. Reading it from the first page works as long as the
    // audience has no more than 10 articles.
    const added = after.list.at(-1)!
    expect(added.title).toBe('如何联系卖家？')
    expect(expectOk(await call<{ content: string }>(app, 'userQueryHelpCenter', { helpCenterId: added.helpCenterId }, me.token)).content).toBe(
      '<p>在商品详情页点击 “联系卖家”。</p>',
    )
    expect((await list(2)).list.map((r) => r.title)).not.toContain('如何联系卖家？')
    expect(await run('help', 'list')).toContainEqual(`#${added.helpCenterId}  [not verified]  如何联系卖家？`)
    // An argument that starts with @ names a file whose text becomes the body.
    const file = join(dataDir, 'article.html')
    writeFileSync(file, '<p>从文件读入的正文</p>')
    const [fromFile] = await run('help', 'add', '2', '文件里的文章', `@${file}`)
    // The id is taken from the command's own line. If that line had another form, this would be
    // NaN and the query below would not find the article.
    const fileId = Number(/#(\d+)$/.exec(fromFile ?? '')?.[1])
    expect(expectOk(await call<{ content: string }>(app, 'userQueryHelpCenter', { helpCenterId: fileId }, me.token)).content).toBe('<p>从文件读入的正文</p>')
    // Each of the three calls breaks one thing: an audience outside 0 to 2, a missing body, and an
    // unknown subcommand, whose message names the valid ones.
    await expect(run('help', 'add', '3', '标题', '内容')).rejects.toThrow(/audience/)
    await expect(run('help', 'add', '0', '标题')).rejects.toThrow(/content/)
    await expect(run('help', 'remove')).rejects.toThrow(/list" or "add/)
  })
})

describe('feedback', () => {
  /** The newest report as stored, its pictures as URLs. */
  const latest = async () => {
    const [report] = await app.stores.support.latestFeedback(1)
    if (!report) throw new Error('no report stored')
    // Reports store bare file names, so the prefix is put back to make them comparable with the
    // URLs the uploads answered.
    return { ...report, pictures: report.pictures.map((name) => `/files/${name}`) }
  }

  it('keeps a report without pictures, trimmed, for the session user', async () => {
    expectOk(await call(app, 'saveFeedback', { context: '  闪退了 ', contact: '', userId: me.userId }, me.token))
    expect(await latest()).toMatchObject({ userId: me.userId, context: '闪退了', contact: '', pictures: [] })
    // The contact may be left out altogether.
    expectOk(await call(app, 'saveFeedback', { context: '没有联系方式' }, me.token))
  })

  it('keeps the pictures in the order the annex lists them', async () => {
    const urls = [await picture(me.token, 1), await picture(me.token, 2), await picture(me.token, 3)]
    // The third picture comes first, so an implementation that sorted by upload time or name order
    // of arrival would fail.
    const annex = [urls[2], urls[0], urls[1]].join(',')
    // This contact has exactly 11 characters, the longest allowed; the refusal test below sends
    // 12.
    expectOk(await call(app, 'saveFeedback', { context: '图片看不了', contact: '12345678@qq', userId: me.userId, annex }, me.token))
    const report = await latest()
    expect(report).toMatchObject({ contact: '12345678@qq', pictures: [urls[2], urls[0], urls[1]] })

    const lines = await run('feedback', 'list', '1')
    // The asterisks of the masked phone number are escaped twice, once for the template string and
    // once for the regular expression.
    expect(lines[0]).toMatch(new RegExp(`^#${report.id}  \\S+  user ${me.userId} \\(139\\*\\*\\*\\*7001\\)  contact 12345678@qq$`))
    expect(lines.slice(1)).toEqual(['    图片看不了', ...[urls[2], urls[0], urls[1]].map((u) => `    picture ${u}`)])
    await expect(run('feedback', 'list', '0')).rejects.toThrow(/count/)
  })

  it('refuses bad reports and keeps nothing of them', async () => {
    const mine = await picture(me.token, 4)
    const theirs = await picture(other.token, 5)
    // Eleven pictures are one more than a report may carry. Promise.all keeps the order of its
    // input, so the array can be cut and compared by position later.
    const many = await Promise.all(Array.from({ length: 11 }, (_, i) => picture(me.token, 10 + i)))
    // Each input breaks one rule and is otherwise acceptable, so the message shows which check
    // refused it. The long text has 501 characters against a limit of 500.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ context: '' }, '请输入反馈内容'],
      [{ context: '  \n ' }, '请输入反馈内容'],
      [{}, '缺少反馈内容'],
      [{ context: '长'.repeat(501) }, '反馈内容不能超过500个字符'],
      [{ context: '好', contact: '123456789012' }, '联系方式不能超过11个字符'],
      [{ context: '好', annex: 'https://elsewhere.example/a.png' }, '问题图片无效'],
      [{ context: '好', annex: '/files/../vesperin.sqlite' }, '问题图片无效'],
      [{ context: '好', annex: theirs }, '问题图片无效'],
      [{ context: '好', annex: `${mine},${mine}` }, '问题图片重复'],
      [{ context: '好', annex: many.join(',') }, '最多上传10张图片'],
      [{ context: '好', userId: other.userId }, '无权操作其他用户的数据'],
    ]
    // Both tables are counted, so a report row or picture row left by a refused call would be
    // noticed.
    const before = await counts(app, ['feedback', 'feedback_pictures'])
    for (const [input, msg] of cases) {
      const answer = await call(app, 'saveFeedback', input, me.token)
      // Acting for another user answers 403; the remaining cases are faulty input and answer 400.
      expectRefused(answer, msg, msg.startsWith('无权') ? 403 : 400)
    }
    expectRefused(await call(app, 'saveFeedback', { context: '好' }), '请先登录', 500002)
    expect(await counts(app, ['feedback', 'feedback_pictures'])).toEqual(before)
    // Ten of them are fine.
    expectOk(await call(app, 'saveFeedback', { context: '好', annex: many.slice(0, 10).join(',') }, me.token))
    // These ten were part of the refused list of eleven, so the refusal did not use them up.
    expect((await latest()).pictures).toEqual(many.slice(0, 10))
  })
})
