/*
 * Exercises the product operations: the public feed with its search, one seller's list and the
 * view counter. Tests put members and items in through helpers and the stores, then read them back
 * through the operations a client calls. All of them share one database that is not cleared in
 * between, so the order of the tests matters. Later tests keep clear of earlier rows by searching
 * for words of their own, by giving items chosen creation times, or by comparing with a total read
 * just before.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { admin, call, counts, expectOk, expectRefused, freshApp, nth } from './helpers.js'
import { addItem, member } from './market.js'
import { searchKey, telltalePieces } from '../src/db/search-key.js'

/**
 * A row as the operations answer it, with prices as decimal strings: 12345 cents reads `123.45`.
 * `actualHandPrice` is optional because only the seller's own list carries it.
 */
interface Row {
  productId: number
  title: string
  price: string
  actualHandPrice?: string
  userId: number
  userNickname: string
  vipType: number
  viewCount: number
  status?: number
  createTime: string
}
interface Page {
  list: Row[]
  /**
   * Counts every matching row, not just those in `list`.
   */
  total: number
}

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

/**
 * Asks without a token, as a signed-out visitor would. Values in `input` replace the default page
 * and size.
 */
const feed = async (input: Record<string, unknown>) => expectOk(await call<Page>(app, 'showProduct', { page: 1, size: 10, ...input }))
const titles = (page: Page) => page.list.map((r) => r.title)

describe('showProduct: the public feed', () => {
  it('puts pinned items first, then SVIP sellers’ items, then the newest, with the seller joined in', async () => {
    // The second argument of `member` is the membership: 2 is SVIP, 1 is VIP, and none leaves a
    // plain member.
    const plain = await member(app)
    const svip = await member(app, 2)
    const vip = await member(app, 1)
    await app.stores.users.update(svip.userId, { nickname: '老周', city: '咸阳市' })
    // The order of these calls is the age of the items, oldest first, and the expected list below
    // depends on it.
    await addItem(app, plain.userId, { title: 'A旧' })
    await addItem(app, svip.userId, { title: 'B超级会员旧' })
    await addItem(app, vip.userId, { title: 'C会员' })
    await addItem(app, plain.userId, { title: 'D置顶', isTop: 1 })
    await addItem(app, svip.userId, { title: 'E超级会员新', priceCents: 12345 })
    await addItem(app, plain.userId, { title: 'F最新' })
    // Not in the feed: off the shelf, sold, removed, homepage only.
    await addItem(app, plain.userId, { title: 'X下架', status: 2 })
    await addItem(app, plain.userId, { title: 'X已售', status: 3 })
    await addItem(app, plain.userId, { title: 'X违规', status: 4 })
    await addItem(app, plain.userId, { title: 'X主页', showPosition: 3 })
    // Unlike the four above, an item for the feed only does belong here, and being added last it
    // leads the ordinary ones.
    await addItem(app, plain.userId, { title: 'G首页', showPosition: 2 })

    const page = await feed({})
    // D is pinned, so it leads although its seller is a plain member. E and B follow for their
    // SVIP seller, newer first. The rest go by age alone: VIP gives no lead, so C stays between F
    // and A.
    expect(titles(page)).toEqual(['D置顶', 'E超级会员新', 'B超级会员旧', 'G首页', 'F最新', 'C会员', 'A旧'])
    // Eleven items were added and four of them are kept out.
    expect(page.total).toBe(7)
    const e = nth(page.list, 1)
    expect(e).toMatchObject({ price: '123.45', userId: svip.userId, userNickname: '老周', userCity: '咸阳市', vipType: 2, status: 1 })
    expect(e.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // What the seller receives is the seller's business.
    expect(e).not.toHaveProperty('actualHandPrice')

    // Membership and accounts change the feed at once.
    await app.stores.users.update(svip.userId, { vip_type: 0 })
    // Without SVIP, E and B drop back to their places by age, behind G and F.
    expect(titles(await feed({})).slice(0, 3)).toEqual(['D置顶', 'G首页', 'F最新'])
    expectOk(await call(app, 'updateUser', { userStatus: 3 }, plain.token))
    // Closing the plain member's account takes A, D, F and G out, pinned or not. What remains is
    // in order of age.
    expect(titles(await feed({}))).toEqual(['E超级会员新', 'C会员', 'B超级会员旧'])
  })

  it('pages by size with the total of all pages, a short last page and an empty page after it', async () => {
    const seller = await member(app)
    // Dated in 2030 and one millisecond apart, so they stand ahead of the rows left over and have
    // a definite order among themselves.
    for (let i = 0; i < 23; i++) await addItem(app, seller.userId, { title: `分页${i}`, createdAt: 1_900_000_000_000 + i })
    const total = (await feed({})).total
    const pages = await Promise.all([1, 2, 3, 4].map((p) => feed({ page: p })))
    // More than 23 because the test above leaves three items in the feed. Run on its own, this
    // test would find exactly 23.
    expect(total).toBeGreaterThan(23)
    // Works out each page's length from the total: 26 rows give 10, 10, 6 and 0.
    expect(pages.map((p) => p.list.length)).toEqual([0, 1, 2, 3].map((i) => Math.max(0, Math.min(10, total - 10 * i))))
    expect(pages.every((p) => p.total === total)).toBe(true)
    const ids = pages.flatMap((p) => p.list.map((r) => r.productId))
    // No item may appear on two pages, which would happen if the order shifted between requests.
    expect(new Set(ids).size).toBe(ids.length)
    expect(titles(nth(pages, 0)).slice(0, 3)).toEqual(['分页22', '分页21', '分页20'])
    expect((await feed({ page: 99 })).list).toEqual([])
  })

  it('searches titles for the text, wildcards taken literally, empty without a match', async () => {
    const seller = await member(app)
    await addItem(app, seller.userId, { title: '九成新索尼降噪耳机' })
    await addItem(app, seller.userId, { title: '索尼微单相机' })
    await addItem(app, seller.userId, { title: '打折100%_真' })
    // Holds the searched word but is sold, so it must be missing from both the rows and the total.
    await addItem(app, seller.userId, { title: '索尼旧款随身听', status: 3 })
    const sony = await feed({ searchValue: '索尼' })
    expect(titles(sony).sort()).toEqual(['九成新索尼降噪耳机', '索尼微单相机'].sort())
    expect(sony.total).toBe(2)
    // Blanks around the text are dropped: the title has none beside these characters.
    expect(titles(await feed({ searchValue: ' 降噪 ' }))).toEqual(['九成新索尼降噪耳机'])
    // Read as wildcards, `%_` would match every title that is not empty. Only the one holding both
    // characters may come back.
    expect(titles(await feed({ searchValue: '%_' }))).toEqual(['打折100%_真'])
    expect(await feed({ searchValue: '没有这种东西' })).toEqual({ list: [], total: 0 })
    // Empty text is the whole feed.
    expect((await feed({ searchValue: '' })).total).toBe((await feed({})).total)
  })

  it('keeps the feed and search totals exact as items and sellers change', async () => {
    const seller = await member(app)
    // A second seller, so that closing one account can be told apart from changes to the other's
    // item.
    const other = await member(app)
    // The totals are kept apart from the rows; a page holding every row shows the true count.
    const check = async () => {
      // Checks the whole feed and one search. The comparison holds only while the feed fits on one
      // page of 100, so the large batch of items has to stay in a later test.
      for (const searchValue of ['', '台灯']) {
        const all = await feed({ searchValue, size: 100 })
        expect(all.total).toBe(all.list.length)
      }
    }
    const a = await addItem(app, seller.userId, { title: '北欧台灯' })
    await check()
    const b = await addItem(app, other.userId, { title: '护眼台灯' })
    await check()
    await app.stores.selling.moveStatus(a, [1], 2, Date.now())
    await check()
    // Still on sale but now for the homepage only, so it has to leave the feed's count.
    await app.stores.selling.edit(b, { showPosition: 3 }, Date.now())
    await check()
    // Edited while off the shelf, the item must not be counted yet. It counts again only once the
    // next line puts it back on sale.
    await app.stores.selling.edit(a, { showPosition: 1 }, Date.now())
    await app.stores.selling.moveStatus(a, [2], 1, Date.now())
    await check()
    expectOk(await call(app, 'updateUser', { userStatus: 3 }, seller.token))
    await check()
    // This item left the feed when its position changed. Taking it off the shelf and deleting it
    // must not subtract it a second time.
    await app.stores.selling.moveStatus(b, [1], 2, Date.now())
    expect(await app.stores.selling.removeIn(b, 2)).toBe(true)
    await check()
  })

  it.each([
    [{ page: 0, size: 10 }, '页码'],
    [{ page: 1, size: 0 }, '每页条数'],
    [{ page: 1, size: 1000 }, '每页条数'],
    [{ size: 10 }, '页码'],
    [{ page: 1, size: 10, searchValue: 'x'.repeat(101) }, '搜索内容'],
    [{ page: '1; DROP TABLE products', size: 10 }, '页码'],
  ])('refuses %j', async (input, msg) => {
    expectRefused(await call(app, 'showProduct', input), msg)
    // The rows are still there after the text with SQL in it. The count comes from items of the
    // tests above.
    expect((await counts(app, ['products'])).products).toBeGreaterThan(0)
  })
})

describe('showProduct: search through the title index', () => {
  /** Every title of the public feed, through its pages. */
  const wholeFeed = async (): Promise<string[]> => {
    const all: string[] = []
    // Stops once as many titles are collected as the total says, so an empty feed ends after one
    // page. It relies on an exact total: one that is too high would keep it asking for empty
    // pages.
    for (let page = 1; ; page++) {
      const got = await feed({ page, size: 100 })
      all.push(...titles(got))
      if (all.length >= got.total) return all
    }
  }
  // Case is folded for Latin letters only, as both engines' case-blind LIKE do.
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())

  it('finds exactly the titles that contain the text, in the feed order, on every kind of text', async () => {
    const seller = await member(app)
    const fixture = [
      '打折100%_真',
      '满50%返现',
      'a_b 型号',
      'axb 型号',
      '它的"引号"版',
      "it's 'single' 款",
      '反斜杠\\路径',
      '吉他🎸 九成新',
      '🎸',
      '𠀀生僻字',
      '一',
      '全新一套',
      '拍立得 mini 11',
      'MINI 拍立得',
      'Mini 音箱',
      // Its index key has the key of 一 (and of 新) in it across the letters: the title test turns it away.
      '型号FEO k34',
    ]
    for (const title of fixture) await addItem(app, seller.userId, { title })
    // Contains 一 but is off the shelf, so a search that looked at titles alone would wrongly
    // return it.
    await addItem(app, seller.userId, { title: '下架的一件', status: 2 })
    // Read once after all the inserts. It is both the set of titles to search and the order the
    // answers must keep.
    const everything = await wholeFeed()
    const texts = [
      '%',
      '_',
      '%_',
      '0%',
      '"',
      "'",
      '"引号"',
      "'single'",
      '\\',
      '🎸',
      '他🎸',
      '𠀀',
      '一',
      '新',
      '拍立得',
      'mini',
      'MINI',
      ' mini 1',
      '1',
      '11',
      'a_b',
      'feo',
      '型号',
      '没有这种东西',
    ]
    for (const text of texts) {
      // The expected answer comes from a plain text comparison that knows nothing of the index.
      // Filtering keeps the feed order, and `mini` finds the titles with `mini`, `MINI` and
      // `Mini`.
      const expected = everything.filter((t) => fold(t).includes(fold(text)))
      const got = await feed({ searchValue: text, size: 100 })
      // The text is part of both objects so that a failure names the search it belongs to.
      expect({ text, titles: titles(got), total: got.total }).toEqual({ text, titles: expected, total: expected.length })
      // Page by page (the other way to a page: walking the feed) gives the same rows in the same order.
      const paged: string[] = []
      // Three matches at two a page take two requests. A text without matches makes none, as the
      // call above has already covered it.
      for (let page = 1; paged.length < expected.length; page++) paged.push(...titles(await feed({ searchValue: text, page, size: 2 })))
      expect({ text, titles: paged }).toEqual({ text, titles: expected })
    }
  })

  it.each([' 99999', '拍立得', '一', '一套', 'mini', 'a一b', '"引号"', ' mini 1', '🎸', '%_'])(
    'asks the index for pieces of the key of %j that stand in it in order, apart, none one character alone',
    (text) => {
      const key = searchKey(text)
      const pieces = telltalePieces(text)
      // One Chinese character has no trigram but its own: its whole key is asked for.
      if (pieces.length === 1 && pieces[0] === key) return expect([...text].length === 1 || !/[^0-9a-z]/i.test(text)).toBe(true)
      // Moves past each piece once it is found, so the next has to start behind it: that proves
      // both the order and the absence of overlap.
      let from = 0
      for (const piece of pieces) {
        const at = key.indexOf(piece, from)
        // A piece missing from the key gives -1, which fails here too.
        expect(at, piece).toBeGreaterThanOrEqual(from)
        from = at + piece.length
        // A trigram index cannot look up fewer than three characters.
        expect(piece.length).toBeGreaterThanOrEqual(3)
      }
      // No piece holds a character's three-letter code where that character stands.
      let at = 0
      // Goes by whole characters, so 🎸 counts once although it takes two units in a string. `at`
      // is where the character's code starts in the key.
      for (const ch of text) {
        const code = searchKey(ch)
        // Only characters with a three-letter code are checked; the others just move `at` along.
        if (code.length === 3) {
          let pos = 0
          for (const piece of pieces) {
            const start = key.indexOf(piece, pos)
            // A piece may share part of a code but not cover all of it. For a code at 3 to 6, a
            // piece at 1 to 4 is fine and one at 3 to 6 is not.
            expect(start <= at && start + piece.length >= at + 3, `${piece} holds ${ch}`).toBe(false)
            pos = start + piece.length
          }
        }
        at += code.length
      }
    },
  )

  it('counts a text found on more rows than a search lists at once and pages it in the feed order', async () => {
    const seller = await member(app)
    // A date in 2001 puts the batch behind the other items of the feed. Each item is a millisecond
    // newer than the one before, so the highest number comes first.
    const base = 1_000_000_000_000
    const many = Array.from({ length: 1005 }, (_, i) => ({
      userId: seller.userId,
      title: `批量上架${i}号`,
      priceCents: 100,
      handCents: 90,
      annex: '/files/a.png',
      address: '',
      createdAt: base + i,
    }))
    await app.stores.products.insertMany(many)
    const first = await feed({ searchValue: '批量上架' })
    expect(first.total).toBe(1005)
    expect(titles(first)).toEqual(Array.from({ length: 10 }, (_, i) => `批量上架${1004 - i}号`))
    // A hundred full pages take 1000 of the 1005 rows, which leaves numbers 4 to 0 for page 101.
    expect(titles(await feed({ searchValue: '批量上架', page: 101 }))).toEqual(['批量上架4号', '批量上架3号', '批量上架2号', '批量上架1号', '批量上架0号'])
    // The number has to begin right after the word, so 99 and 990 to 999 match, eleven in all,
    // while 199 does not.
    expect((await feed({ searchValue: '上架99' })).total).toBe(11)
  })

  it('finds an item by its new title after an edit, and no longer by the old one or once deleted', async () => {
    const seller = await member(app)
    const id = await addItem(app, seller.userId, { title: '旧标题咖啡机' })
    expect(titles(await feed({ searchValue: '咖啡机' }))).toEqual(['旧标题咖啡机'])
    // The edit has to take the old title out of the index as well as put the new one in; the two
    // searches below check one side each.
    await app.stores.selling.edit(id, { title: '新标题磨豆机' }, Date.now())
    expect(await feed({ searchValue: '咖啡机' })).toEqual({ list: [], total: 0 })
    expect(titles(await feed({ searchValue: '磨豆' }))).toEqual(['新标题磨豆机'])
    // `removeIn` is asked to delete from status 2, so the item has to leave the shelf first.
    await app.stores.selling.moveStatus(id, [1], 2, Date.now())
    expect(await app.stores.selling.removeIn(id, 2)).toBe(true)
    expect(await feed({ searchValue: '磨豆' })).toEqual({ list: [], total: 0 })
  })

  it('answers a page kept in memory only while nothing it shows has changed, whoever changed it', async () => {
    const seller = await member(app)
    // Dated in 2033, later than the paging items, so this one heads the feed and any change to it
    // shows in the first row.
    const id = await addItem(app, seller.userId, { title: '保温饭盒', createdAt: 2_000_000_000_000 })
    // Sends the same request each time, so an answer kept from the call before would be the one
    // returned if it were not dropped.
    const first = async () => nth((await feed({})).list, 0)
    expect(await first()).toMatchObject({ productId: id, userNickname: expect.any(String) })
    await app.stores.users.update(seller.userId, { nickname: '改过的昵称', avatar: '/files/new.png' })
    expect(await first()).toMatchObject({ productId: id, userNickname: '改过的昵称', userAvatar: '/files/new.png' })
    // An operator command writes through a database connection of its own.
    expect((await admin(app, 'product', 'violation', String(id))).code).toBe(0)
    // Once marked as a violation the item is gone, and another one has moved up to first place.
    expect((await first()).productId).not.toBe(id)
    expect(await feed({ searchValue: '保温饭盒' })).toEqual({ list: [], total: 0 })
  })
})

describe('userListProduct: one seller’s items', () => {
  it('shows anyone the items on sale and sold that the homepage offers, and the seller everything', async () => {
    const seller = await member(app)
    const visitor = await member(app)
    await addItem(app, seller.userId, { title: '在售全部', showPosition: 1 })
    // Position 3 is the homepage only and 2 the feed only, while 1 is both. The three items differ
    // in nothing else that decides who sees them.
    await addItem(app, seller.userId, { title: '在售主页', showPosition: 3 })
    await addItem(app, seller.userId, { title: '在售首页', showPosition: 2 })
    await addItem(app, seller.userId, { title: '已售', status: 3 })
    await addItem(app, seller.userId, { title: '下架', status: 2 })
    await addItem(app, seller.userId, { title: '违规', status: 4 })
    await addItem(app, seller.userId, { title: '置顶在售', isTop: 1 })
    // Leaving out the token asks as a signed-out visitor, and `more` adds a search text. The
    // seller shown is the same throughout, so only the person asking and the status vary.
    const list = async (status: number, token?: string, more: Record<string, unknown> = {}) =>
      call<Page>(app, 'userListProduct', { page: 1, size: 10, userId: seller.userId, status, ...more }, token)

    // Another person's id is the point of this operation: it names the seller shown.
    const seen = expectOk(await list(1, visitor.token))
    // Pinned first, then newest first. The item for the feed only is missing, and being signed in
    // as somebody else changes nothing.
    expect(titles(seen)).toEqual(['置顶在售', '在售主页', '在售全部'])
    expect(seen.list[0]).not.toHaveProperty('actualHandPrice')
    expect(titles(expectOk(await list(1)))).toEqual(['置顶在售', '在售主页', '在售全部'])
    expect(titles(expectOk(await list(3, visitor.token)))).toEqual(['已售'])

    const own = expectOk(await list(1, seller.token))
    // The seller also sees the item for the feed only, in its place by age.
    expect(titles(own)).toEqual(['置顶在售', '在售首页', '在售主页', '在售全部'])
    expect(own.list[0]).toMatchObject({ price: '110.00', actualHandPrice: '100.00' })
    expect(titles(expectOk(await list(2, seller.token)))).toEqual(['下架'])
    expect(titles(expectOk(await list(4, seller.token)))).toEqual(['违规'])
    // The search works within this seller's list and narrows it to the one title with the word.
    expect(titles(expectOk(await list(1, seller.token, { searchValue: '主页' })))).toEqual(['在售主页'])

    // Off the shelf and violation are for the seller alone. The answer is a 403 rather than an
    // empty list, signed in or not.
    for (const status of [2, 4]) {
      expectRefused(await list(status, visitor.token), '只能查看自己的', 403)
      expectRefused(await list(status), '只能查看自己的', 403)
    }
    // An unknown status is refused even to the seller, so this is a check of the input and not of
    // ownership.
    expectRefused(await list(5, seller.token), '商品状态')
    expectRefused(await call(app, 'userListProduct', { page: 1, size: 10, status: 1 }), '用户')
  })
})

describe('addLl: view counts', () => {
  // Runs after a failed test too, so a faked date cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('counts one view per viewer and day: the signed-in user, else the client address', async () => {
    // Only `Date` is replaced, because the server still needs real timers to answer. 15:00 UTC is
    // 23:00 in China, an hour before the day changes there.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-01T15:00:00Z') })
    const [seller, viewer] = [await member(app), await member(app)]
    const id = await addItem(app, seller.userId, { title: '看看' })
    const views = async () => (await app.stores.products.byId(id))?.view_count
    const view = async (token?: string, from?: string) => expectOk(await call(app, 'addLl', { productId: id }, token, { from }))
    await view(undefined, '10.0.0.1')
    await view(undefined, '10.0.0.1')
    await view(undefined, '10.0.0.2')
    await view(viewer.token, '10.0.0.1')
    await view(viewer.token, '10.0.0.3')
    // The first address counts once for two calls and the second address once. The signed-in
    // viewer counts once, whichever address the call comes from, even one already counted. That
    // makes three.
    expect(await views()).toBe(3)
    // The next day (China Standard Time) counts them again.
    vi.setSystemTime(new Date('2027-03-01T16:00:00Z'))
    await view(viewer.token)
    await view(undefined, '10.0.0.1')
    // 16:00 UTC is midnight in China, so the viewer and the first address each count again: 3 + 2.
    expect(await views()).toBe(5)
  })

  it('refuses a product that does not exist', async () => {
    const seller = await member(app)
    const id = await addItem(app, seller.userId, { title: '没人看' })
    // A well-formed id with no product behind it gets its own message; the malformed and the
    // missing id below are refused as input.
    expectRefused(await call(app, 'addLl', { productId: 999_999 }), '商品不存在')
    expectRefused(await call(app, 'addLl', { productId: 'abc' }), '商品')
    expectRefused(await call(app, 'addLl', {}), '商品')
    // None of the refused calls may have counted a view on the product that does exist.
    expect((await app.stores.products.byId(id))?.view_count).toBe(0)
  })
})
