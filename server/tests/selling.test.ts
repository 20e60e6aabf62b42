/*
 * Runs the selling operations against one application with two verified members, `seller` and
 * `other`. Most tests publish an item under a random title, act on it through the API, then look
 * at it in the public feed, on the seller's homepage, in the seller's own list or directly in the
 * store. Items pile up from test to test, so checks search by title or compare with a count taken
 * beforehand. The price rate is also shared state, and later price checks need it at 0.1.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { handPriceCents, rateFraction, salePriceCents } from '../src/modules/selling/prices.js'
import { call, counts, expectOk, expectRefused, freshApp, nth } from './helpers.js'
import { member, uploadImage, uploadVideo, verifiedMember, type Member } from './selling-helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>
let seller: Member
let other: Member
let image: string

// The order matters: the image is uploaded with the seller's token, and both members need a
// running app to sign up and be approved.
beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
  seller = await verifiedMember(app, '13600000001')
  other = await verifiedMember(app, '13600000002')
  image = await uploadImage(app, seller.token)
})
afterAll(() => dispose())

interface Row {
  productId: number
  title: string
  price: string
  actualHandPrice?: string
  annex: string
  /**
   * 1 is on sale, 2 off the shelf, 3 sold and 4 taken down for a violation. The owner can move an
   * item only between 1 and 2.
   */
  status: number
  isTop: number
  /**
   * Sent as text by the edit form: '3' comes back as 3, and an empty string clears it to null.
   */
  sort: number | null
  /**
   * 1 shows the item in both places, 2 in the feed only, 3 on the seller's homepage only. Other
   * values are refused.
   */
  showPosition: number
}
interface Page {
  list: Row[]
  total: number
}
interface Counts {
  onSaleCount: number
  offSaleCount: number
  soldCount: number
  violationCount: number
}

/**
 * Must be called from inside a test, because `seller` and `image` are unset until beforeAll has
 * run. Overrides are spread last, so each test changes just the field it is about.
 */
const item = (over: Record<string, unknown> = {}) => ({
  title: '九成新自行车',
  description: '',
  brandName: '.',
  actualHandPrice: '100',
  userId: seller.userId,
  annex: image,
  videoUrl: '',
  showPosition: 1,
  ...over,
})

/** Publishes an item as `who` and returns its row from the seller's own list. */
async function publish(who: Member, over: Record<string, unknown> = {}): Promise<Row> {
  // An image must belong to the member who publishes it, so only the seller can use the shared
  // one; anyone else gets a fresh upload.
  const annex = over.annex ?? (who === seller ? image : await uploadImage(app, who.token))
  // The random part keeps a title search from picking up items left by other tests.
  const title = (over.title as string | undefined) ?? `物品${Math.random().toString(36).slice(2, 8)}`
  // Title, image and user id follow the spread, so the values worked out here win and a `userId`
  // in `over` has no effect.
  expectOk(await call(app, 'saveProduct', item({ ...over, title, annex, userId: who.userId }), who.token))
  // The id is found by listing the on-sale tab. The search may match more than the exact title,
  // hence the comparison on each row.
  const row = (await ownList(who, 1, title)).list.find((r) => r.title === title)
  if (!row) throw new Error('published item not listed')
  return row
}

/**
 * One status is one tab of the management list. An empty search value is left out of the request
 * altogether.
 */
const ownList = async (who: Member, status: number, searchValue?: string) =>
  expectOk(await call<Page>(app, 'userListProduct', { page: 1, size: 10, userId: who.userId, status, ...(searchValue ? { searchValue } : {}) }, who.token))
/**
 * Called without a token, so this is what a signed-out visitor sees.
 */
const feed = async (searchValue = '') => expectOk(await call<Page>(app, 'showProduct', { page: 1, size: 10, searchValue }))
const inFeed = async (title: string) => (await feed(title)).list.some((r) => r.title === title)
/**
 * Asks with the token of `other`, so for the seller's items it gives a visitor's view and not the
 * owner's list.
 */
const onHomepage = async (who: Member, title: string) =>
  expectOk(await call<Page>(app, 'userListProduct', { page: 1, size: 10, userId: who.userId, status: 1, searchValue: title }, other.token)).list.some(
    (r) => r.title === title,
  )
const countsOf = async (who: Member) => expectOk(await call<Counts>(app, 'ProductCountVO', { userId: who.userId }, who.token))
/**
 * Returns the raw answer, so that callers can expect either success or a refusal.
 */
const update = (who: Member, body: Record<string, unknown>) => call(app, 'updateProduct', body, who.token)
/**
 * Reads the store directly, which works for an item in whatever status and gives undefined once
 * the row is gone.
 */
const statusOf = async (id: number) => (await app.stores.products.byId(id))?.status

describe('sale prices', () => {
  // The sale price is the hand price in cents times one plus the rate: 2000 cents at rate 0 stay
  // 2000. Rows that land exactly on half a cent check that the half goes up and is not lost to
  // floating-point error.
  it.each([
    // hand price, rate, sale price (half up to the cent)
    ['100', '0.1', 11000],
    ['0.05', '0.1', 6], // 5.5 cents
    ['0.04', '0.1', 4], // 4.4 cents
    ['0.15', '0.1', 17], // 16.5 cents
    ['99.99', '0.1', 10999], // 10998.9 cents
    ['1', '0.075', 108], // 107.5 cents
    ['1.01', '0.005', 102], // 101.505 cents
    ['20', '0', 2000],
  ])('hand %s at rate %s sells for %i cents', (hand, rate, cents) => {
    const fraction = rateFraction(rate)
    // The rate parser may answer null, so this has to hold before the non-null assertion below is
    // sound.
    expect(fraction).not.toBeNull()
    expect(salePriceCents(handPriceCents(hand), fraction!)).toBe(cents)
  })

  it('reads a number or its text, at most two decimals', () => {
    // Surrounding spaces are ignored, and the ceiling of 1000000 is itself a valid price; one cent
    // more is refused in the publishing table further down.
    expect([handPriceCents(12.5), handPriceCents(' 12.50 '), handPriceCents('1000000')]).toEqual([1250, 1250, 100000000])
  })

  it('stores the sale price from the rate set now, whatever the client sends', async () => {
    // Set explicitly, so the expected prices do not depend on the shipped setting.
    await app.stores.settings.write('PRODUCT_DIVIDE_RATE', '0.1')
    // The `price` of 1 in the request is ignored: 10000 cents times 1.1 is 11000, stored as
    // 110.00.
    const row = await publish(seller, { actualHandPrice: '100', price: '1' })
    expect(row).toMatchObject({ price: '110.00', actualHandPrice: '100.00', status: 1, isTop: 0 })
    await app.stores.settings.write('PRODUCT_DIVIDE_RATE', '0.2')
    // Uses the rate at the time of publishing: 5000 cents times 1.2 is 6000, stored as 60.00. A
    // plain number is accepted as well as text.
    const dearer = await publish(seller, { actualHandPrice: 50 })
    expect(dearer).toMatchObject({ price: '60.00', actualHandPrice: '50.00' })
    // Put back because the repricing test below expects 200 to become 220.00.
    await app.stores.settings.write('PRODUCT_DIVIDE_RATE', '0.1')
  })
})

describe('publishing', () => {
  it('puts the item on sale where its display position says', async () => {
    const everywhere = await publish(seller, { showPosition: 1 })
    const feedOnly = await publish(seller, { showPosition: 2 })
    const homepageOnly = await publish(seller, { showPosition: 3 })
    expect([await inFeed(everywhere.title), await onHomepage(seller, everywhere.title)]).toEqual([true, true])
    expect([await inFeed(feedOnly.title), await onHomepage(seller, feedOnly.title)]).toEqual([true, false])
    expect([await inFeed(homepageOnly.title), await onHomepage(seller, homepageOnly.title)]).toEqual([false, true])
    // The seller's own management list shows all three.
    for (const r of [everywhere, feedOnly, homepageOnly]) expect((await ownList(seller, 1, r.title)).total).toBe(1)
  })

  it('is only for verified members', async () => {
    // Signed up but never approved by the operator, which is the only thing wrong with this
    // request: the picture is the newcomer's own.
    const newcomer = await member(app, '13600000009')
    const picture = await uploadImage(app, newcomer.token)
    const before = await counts(app, ['products'])
    expectRefused(await call(app, 'saveProduct', item({ userId: newcomer.userId, annex: picture }), newcomer.token), '请先完成认证', 403)
    expect(await counts(app, ['products'])).toEqual(before)
  })

  // The table is built while tests are being collected, before beforeAll has made any member or
  // image. The words in capitals are therefore swapped for real URLs and ids inside the test body.
  it.each([
    ['a price that is no number', { actualHandPrice: 'abc' }, '请输入正确的价格'],
    ['an empty price', { actualHandPrice: '' }, '请输入价格'],
    ['a negative price', { actualHandPrice: '-1' }, '请输入正确的价格'],
    ['a zero price', { actualHandPrice: '0.00' }, '请输入正确的价格'],
    ['three decimals', { actualHandPrice: '1.234' }, '请输入正确的价格'],
    ['a number with three decimals', { actualHandPrice: 1.005 }, '请输入正确的价格'],
    ['a price above the ceiling', { actualHandPrice: '1000000.01' }, '价格不能超过1000000元'],
    ['an empty title', { title: '   ' }, '请输入标题'],
    ['a title of 41 characters', { title: '好'.repeat(41) }, '标题不能超过40个字符'],
    ['no image', { annex: '' }, '请上传商品图片'],
    ['nine images', { annex: Array(9).fill('IMAGE').join(',') }, '商品图片最多8张'],
    ['an image from elsewhere', { annex: 'https://elsewhere.example/a.png' }, '商品图片不是您在本站上传的文件'],
    ['a video as an image', { annex: 'VIDEO' }, '商品图片需要是图片'],
    ['another member’s image', { annex: 'THEIRS' }, '商品图片不是您在本站上传的文件'],
    ['another member’s id', { userId: 'OTHER' }, '无权操作其他用户的数据'],
    ['a display position that does not exist', { showPosition: 4 }, '展示位置'],
  ])('refuses %s and stores nothing', async (_what, change, msg) => {
    // Works on a copy, so the table row itself stays unchanged.
    const patch: Record<string, unknown> = { ...change }
    // Replaces each occurrence, so the nine-image row becomes nine copies of a valid URL and can
    // fail only on the number of images.
    if (typeof patch.annex === 'string') patch.annex = patch.annex.replace(/IMAGE/g, image)
    // The seller owns this video, so only its type is wrong. In the next case the file is a proper
    // image and only its owner is wrong.
    if (patch.annex === 'VIDEO') patch.annex = await uploadVideo(app, seller.token)
    if (patch.annex === 'THEIRS') patch.annex = await uploadImage(app, other.token)
    if (patch.userId === 'OTHER') patch.userId = other.userId
    const before = await counts(app, ['products'])
    const answer = await call(app, 'saveProduct', item(patch), seller.token)
    // Acting for another member is a question of rights and answers 403; the other rows are bad
    // input and answer 400.
    expectRefused(answer, msg, patch.userId === other.userId ? 403 : 400)
    expect(await counts(app, ['products'])).toEqual(before)
  })

  it('keeps up to eight images in their order', async () => {
    // Promise.all keeps the array order whichever upload finishes first, so the expected order is
    // fixed: one shared image plus seven new ones makes the limit of eight.
    const urls = [image, ...(await Promise.all(Array.from({ length: 7 }, () => uploadImage(app, seller.token))))]
    const row = await publish(seller, { annex: urls.join(',') })
    expect(row.annex).toBe(urls.join(','))
  })
})

describe('managing one’s items', () => {
  it('moves an item off and back on the shelf, counted per tab and shown in the feed only on sale', async () => {
    const row = await publish(seller)
    // Taken after publishing, so the new item is already in the on-sale count. Items of earlier
    // tests are counted too, which is why only differences are compared below.
    const start = await countsOf(seller)
    expectOk(await update(seller, { productId: row.productId, type: 1, status: 2 }))
    expect(await inFeed(row.title)).toBe(false)
    expect((await ownList(seller, 2, row.title)).list.map((r) => r.productId)).toEqual([row.productId])
    // Comparing the whole object also shows that the sold and violation counts did not move.
    expect(await countsOf(seller)).toEqual({ ...start, onSaleCount: start.onSaleCount - 1, offSaleCount: start.offSaleCount + 1 })
    // Repeating a move is refused instead of being silently accepted, in both directions.
    expectRefused(await update(seller, { productId: row.productId, type: 1, status: 2 }), '商品已下架')

    expectOk(await update(seller, { productId: row.productId, type: 1, status: 1 }))
    expect(await inFeed(row.title)).toBe(true)
    expect(await countsOf(seller)).toEqual(start)
    expectRefused(await update(seller, { productId: row.productId, type: 1, status: 1 }), '商品已在售')
  })

  it('reprices from the hand price and edits title, images and order', async () => {
    const row = await publish(seller)
    // Only the hand price is sent; the sale price follows from it: 20000 cents times 1.1 is 22000.
    expectOk(await update(seller, { productId: row.productId, actualHandPrice: '200' }))
    expect((await feed(row.title)).list[0]).toMatchObject({ price: '220.00' })
    expect((await ownList(seller, 1, row.title)).list[0]).toMatchObject({ actualHandPrice: '200.00', price: '220.00' })

    const second = await uploadImage(app, seller.token)
    const title = `${row.title}改`
    // The new image goes first, so the check covers the order of the images as well as their
    // presence.
    expectOk(await update(seller, { productId: row.productId, title, userId: seller.userId, type: 1, sort: '3', annex: `${second},${image}` }))
    expect((await ownList(seller, 1, title)).list[0]).toMatchObject({ title, sort: 3, annex: `${second},${image}` })
    expectOk(await update(seller, { productId: row.productId, title, userId: seller.userId, type: 1, sort: '', annex: image }))
    expect((await ownList(seller, 1, title)).list[0]).toMatchObject({ sort: null, annex: image })
    expectRefused(await update(seller, { productId: row.productId, actualHandPrice: 'abc' }), '请输入正确的价格')
    expectRefused(await update(seller, { productId: row.productId, title: '' }), '请输入标题')
    expectRefused(await update(seller, { productId: row.productId, annex: Array(9).fill(image).join(',') }), '商品图片最多8张')
    // `type` on its own does not count as a change.
    expectRefused(await update(seller, { productId: row.productId, type: 1 }), '没有需要修改的内容')
  })

  it('pins and unpins, pinned first in the feed', async () => {
    const row = await publish(seller)
    expectOk(await update(seller, { productId: row.productId, userId: seller.userId, type: 1, isTop: 1 }))
    expect(nth((await ownList(seller, 1, row.title)).list, 0).isTop).toBe(1)
    // The feed is read without a search, so the item has to come ahead of everything earlier tests
    // left on sale.
    expect(nth((await feed()).list, 0).productId).toBe(row.productId)
    expectOk(await update(seller, { productId: row.productId, userId: seller.userId, type: 1, isTop: 0 }))
    expect(nth((await ownList(seller, 1, row.title)).list, 0).isTop).toBe(0)
  })

  // Walks one item through the required order: refused while on sale, taken off the shelf,
  // removed, and then unknown to a second removal.
  it('deletes only what is off the shelf', async () => {
    const row = await publish(seller)
    expectRefused(await call(app, 'removeProduct', { serializableId: row.productId }, seller.token), '请先下架商品再删除')
    expectOk(await update(seller, { productId: row.productId, type: 1, status: 2 }))
    expectOk(await call(app, 'removeProduct', { serializableId: row.productId }, seller.token))
    expect(await statusOf(row.productId)).toBeUndefined()
    expectRefused(await call(app, 'removeProduct', { serializableId: row.productId }, seller.token), '商品不存在')
  })

  it('cannot bring a sold item or one taken down for a violation back, but can still pin it', async () => {
    const sold = await publish(seller)
    // Marks the item sold directly in the store, moving it from status 1 to 3, since no purchase
    // takes place here.
    await app.stores.selling.moveStatus(sold.productId, [1], 3, Date.now())
    const banned = await publish(seller)
    const lines: string[] = []
    expect(await runAdmin(['product', 'violation', String(banned.productId)], app.config, (l) => lines.push(l))).toBe(0)
    expect(lines.join('\n')).toContain('taken down')
    // The command exits with 1 for an item already taken down and, on the next line, for a sold
    // one. Only the on-sale item could be moved to 4.
    expect(await runAdmin(['product', 'violation', String(banned.productId)], app.config, () => undefined)).toBe(1)
    expect(await runAdmin(['product', 'violation', String(sold.productId)], app.config, () => undefined)).toBe(1)
    expect(await statusOf(banned.productId)).toBe(4)
    expect(await inFeed(banned.title)).toBe(false)

    // Each case holds the item, the change and the expected refusal. Sold and banned items have
    // different messages, so the answer must depend on the actual status.
    const cases: Array<[number, Record<string, unknown>, string]> = [
      [sold.productId, { type: 1, status: 1 }, '已出售的商品不能重新上架'],
      [sold.productId, { type: 1, status: 2 }, '已出售的商品不能下架'],
      [sold.productId, { actualHandPrice: '5' }, '已出售的商品不能修改'],
      [sold.productId, { title: '新标题', type: 1, userId: seller.userId, sort: '', annex: image }, '已出售的商品不能修改'],
      [banned.productId, { type: 1, status: 1 }, '违规商品不能重新上架'],
      [banned.productId, { actualHandPrice: '5' }, '违规商品不能修改'],
    ]
    for (const [productId, body, msg] of cases) expectRefused(await update(seller, { productId, ...body }), msg)
    expectRefused(await call(app, 'removeProduct', { serializableId: sold.productId }, seller.token), '已出售的商品不能删除')
    expectRefused(await call(app, 'removeProduct', { serializableId: banned.productId }, seller.token), '违规商品不能删除')
    // Read from the store after all the refusals, to show that none of them moved the status.
    expect([await statusOf(sold.productId), await statusOf(banned.productId)]).toEqual([3, 4])

    // Pinning is the one change still open to both items.
    for (const row of [sold, banned]) expectOk(await update(seller, { productId: row.productId, userId: seller.userId, type: 1, isTop: 1 }))
    expect((await ownList(seller, 3)).list.find((r) => r.productId === sold.productId)?.isTop).toBe(1)
    expect((await ownList(seller, 4)).list.find((r) => r.productId === banned.productId)?.isTop).toBe(1)
    const c = await countsOf(seller)
    // Exact numbers work here because no other test in this file gives the seller a sold or banned
    // item.
    expect([c.soldCount, c.violationCount]).toEqual([1, 1])
  })
})

describe('another seller’s items', () => {
  it('cannot be changed, removed or counted by anybody else', async () => {
    const theirs = await publish(other)
    // A function and not a value, so each call reads the stored row anew.
    const snapshot = () => app.stores.products.byId(theirs.productId)
    const before = await snapshot()
    // The requests start as the array is built and run side by side, all with the seller's token
    // against an item of `other`.
    const attempts = [
      update(seller, { productId: theirs.productId, type: 1, status: 2 }),
      update(seller, { productId: theirs.productId, actualHandPrice: '1' }),
      update(seller, { productId: theirs.productId, title: '我的了', type: 1, sort: '', annex: image }),
      update(seller, { productId: theirs.productId, type: 1, isTop: 1 }),
      call(app, 'removeProduct', { serializableId: theirs.productId }, seller.token),
    ]
    for (const answer of await Promise.all(attempts)) expectRefused(answer, '只能操作自己的商品', 403)
    // Naming the other seller as `userId` is refused too.
    expectRefused(await update(seller, { productId: theirs.productId, userId: other.userId, type: 1, isTop: 1 }), '无权操作', 403)
    expectRefused(await call(app, 'ProductCountVO', { userId: other.userId }, seller.token), '无权操作', 403)
    // Another person sees no off-shelf items of a seller.
    expectRefused(await call(app, 'userListProduct', { page: 1, size: 10, userId: other.userId, status: 2 }, seller.token), '只能查看自己', 403)
    // Compares the full row after all attempts, so a change to any stored field would show.
    expect(await snapshot()).toEqual(before)
  })

  it('refuses an item that does not exist', async () => {
    expectRefused(await update(seller, { productId: 999999, type: 1, status: 2 }), '商品不存在')
  })

  it('needs a session for every change', async () => {
    // No token is passed to any of these calls. `as const` keeps the operation names as literals,
    // which `call` can then check.
    for (const [name, body] of [
      ['saveProduct', item()],
      ['updateProduct', { productId: 1, type: 1, status: 2 }],
      ['removeProduct', { serializableId: 1 }],
      ['ProductCountVO', { userId: seller.userId }],
    ] as const) {
      expectRefused(await call(app, name, body), '请先登录', 500002)
    }
  })
})
