/*
 * Checks the selling rules first as plain functions and then through the mounted publish screen.
 * The function tables fix the results for prices, mobile numbers, identity numbers, form problems
 * and the edit query. The screen tests type, pick pictures and tap, then read the requests, toasts
 * and navigations recorded by the fake `uni`. Replies have to be set before the action that
 * triggers them, and promises flushed before the records are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Idle from '@/pagesA/pages/idle/idle.vue'
import { editUrl, parseItem, publishProblem, type PublishForm } from '@/pagesA/pages/idle/publish'
import { convertPrice } from '@/utils/price'
import { isIdCard, isMobile } from '@/utils/validate'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage, pathOf } from '../account/mountPage'
import { fakeMedia } from './fakes'
import type { Reply } from '../fakeUni'

describe('the sale price conversion', () => {
  // The preview is hand price × (1 + rate) with two decimals: 99.99 × 1.1 = 109.989 gives 109.99.
  // The 1.005 row needs decimal rounding, because the binary value lies just below 1.005 and a
  // plain `toFixed(2)` would give 1.00. Blank input counts as zero, while text that is no number
  // comes out as the text "NaN".
  it.each([
    ['', 0.1, '0.00'],
    ['   ', 0.1, '0.00'],
    ['100', 0.1, '110.00'],
    ['NaN', 0.1, 'NaN'],
    ['abc', 0.1, 'NaN'],
    ['1.2.3', 0.1, 'NaN'],
    ['0.05', 0.1, '0.06'], // 0.055 rounds up
    ['1.005', 0, '1.01'],
    ['99.99', 0.1, '109.99'],
    [100, 0.25, '125.00'],
    ['100', Number.NaN, '100.00'], // no rate yet counts as 0
  ])('hand price %j at rate %s previews %s', (hand, rate, preview) => {
    expect(convertPrice(hand, rate)).toBe(preview)
  })
})

describe('the mobile-number and identity-card tests', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    [13800000000, true],
  ])('mobile %j: %s', (value, ok) => expect(isMobile(value)).toBe(ok))

  // The last character is checked against a weighted sum of the first 17 digits. For the first row
  // the sum is 170, which leaves 5 modulo 11 and maps to 7. Remainder 2 maps to X, accepted in
  // either case.
  it.each([
    ['110105199003070017', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105199003070018', false], // wrong check digit
    ['11010519900307001', false], // 17 characters
    ['110105199002300014', false], // 30 February
    ['010105199003070017', false], // no region starts with 0
    ['', false],
  ])('identity number %j: %s', (value, ok) => expect(isIdCard(value)).toBe(ok))
})

/**
 * A form that passes each check, so a row overrides just the fields it wants to break.
 */
const form = (over: Partial<PublishForm> = {}): PublishForm => ({ title: '台灯', price: '20', preview: '22.00', imageArray: ['/files/a.png'], ...over })

describe('the publish checks, in their order', () => {
  // Rows with several faults fix the order, since just the first problem is reported: title,
  // missing price, malformed price, then pictures. The first row breaks everything and still
  // answers with the title.
  it.each([
    [{ title: '', price: '', preview: 'NaN', imageArray: [] }, '请输入标题'],
    [{ title: '  ', price: '20' }, '请输入标题'],
    [{ price: '', preview: 'NaN', imageArray: [] }, '请输入价格'],
    // A preview shown before does not stand for a cleared price.
    [{ price: '', preview: '110.00' }, '请输入价格'],
    [{ price: 'abc', preview: 'NaN', imageArray: [] }, '请输入正确的价格'],
    [{ imageArray: [] }, '请上传商品图片'],
    [{}, null],
  ])('%j → %s', (over, problem) => {
    expect(publishProblem(form(over))).toBe(problem)
  })
})

describe('the edit item in the page query', () => {
  it('reads the row as JSON text, encoded or not, with annex as a list', () => {
    const row = { productId: 7, title: 'A&B=C', annex: ['/files/a.png', '/files/b.png'], price: '1.00' }
    // The made-up origin is there because `URL` needs an absolute address. Slicing `search` keeps
    // the value still encoded, as a page may receive it; unencoded, the & in the title would end
    // the parameter early.
    const encoded = new URL(`http://x${editUrl(row)}`).search.slice('?item='.length)
    // The price is not carried into the edit form, and a missing sort becomes empty text.
    expect(parseItem(encoded)).toEqual({ productId: 7, title: 'A&B=C', sort: '', imageArray: ['/files/a.png', '/files/b.png'] })
    expect(parseItem(JSON.stringify(row))?.title).toBe('A&B=C')
    expect(parseItem(JSON.stringify({ ...row, annex: '/files/a.png,/files/b.png' }))?.imageArray).toEqual(['/files/a.png', '/files/b.png'])
    expect(parseItem('not json')).toBeNull()
    expect(parseItem(undefined)).toBeNull()
  })
})

/**
 * Matches by prefix, so `/api/v1/platformInfo` also finds the longer paths below it.
 */
const sent = (path: string) => fake().requests.filter((r) => pathOf(r.url).startsWith(path))

describe('the publish screen', () => {
  beforeEach(() => {
    // Installed before the screen mounts, so that its delayed step back waits for the test to
    // advance the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fakeMedia()
    // The rate lookup answers 0.1, hence 110.00 for a typed 100; other requests succeed with null
    // data.
    fake().replyToRequest = (call) =>
      pathOf(call.url).startsWith('/api/v1/platformInfo') ? { data: { code: 200, msg: 'ok', data: 0.1 } } : { data: { code: 200, msg: 'ok', data: null } }
  })
  afterEach(() => vi.useRealTimers())

  type Page = Awaited<ReturnType<typeof mountPage>>
  async function typePrice(w: Page, value: string) {
    await byPlaceholder(w, '请输入价格').setValue(value)
  }
  /** Picks the pictures on the phone; each uploads to /files/<name>.png. */
  async function addPictures(w: Page, ...names: string[]) {
    fake().chooseImagePaths = names.map((n) => `/tmp/${n}`)
    // `slice(5)` drops the five characters of `/tmp/`, so `/tmp/b` uploads to `/files/b.png`.
    fake().replyToUpload = (call) => ({ data: { code: 200, msg: 'ok', data: `/files/${call.filePath.slice(5)}.png` } })
    await byText(w, '上传图片').trigger('click')
    await flushPromises()
  }

  it('previews the sale price, shows the hint for a price that is no number, refuses it and sends nothing', async () => {
    const w = await mountPage(Idle, { userId: 5 })
    expect(sent('/api/v1/platformInfo')[0]?.url).toContain('key=PRODUCT_DIVIDE_RATE')
    expect(byText(w, '发闲置').exists()).toBe(true)
    expect(byText(w, '0.00').exists()).toBe(true)
    await typePrice(w, '100')
    expect(byText(w, '110.00').exists()).toBe(true)

    // Title and picture are filled in so that the price is the one problem left to report.
    await byPlaceholder(w, '请输入商品名称').setValue('山地车')
    await addPictures(w, 'a')
    await typePrice(w, 'abc')
    expect(w.text()).not.toContain('NaN')
    expect(byText(w, '根据到手价格自动换算').exists()).toBe(true)
    await byText(w, '发布').trigger('click')
    await flushPromises()
    expect(fake().toasts.map((t) => t.title)).toEqual(['请输入正确的价格'])
    expect(sent('/api/v1/product/check/saveProduct')).toEqual([])
  })

  it('publishes once, the hand price as typed with the chosen position, then goes back after 800 ms', async () => {
    const w = await mountPage(Idle, { userId: 5 })
    await byPlaceholder(w, '请输入商品名称').setValue('山地车')
    // Picked as b, then a, so the expected annex shows that picking order is kept rather than
    // sorted.
    await addPictures(w, 'b', 'a')
    await typePrice(w, '100')
    await byText(w, '主页').trigger('click')
    let answer: () => void = () => undefined
    // Holds the save open until `answer` is called, which leaves room for a second tap while the
    // first is pending. It is set after mounting, when the rate request has already had its own
    // reply.
    fake().replyToRequest = () => new Promise<Reply>((resolve) => (answer = () => resolve({ data: { code: 200, msg: 'ok', data: null } })))
    await byText(w, '发布').trigger('click')
    await byText(w, '发布').trigger('click')
    answer()
    await flushPromises()
    // The screen is leaving: a tap now sends nothing either.
    await byText(w, '发布').trigger('click')
    await flushPromises()
    // Three taps leave one request. It carries the typed 100, not the previewed 110.00.
    expect(sent('/api/v1/product/check/saveProduct').map((r) => r.data)).toEqual([
      {
        title: '山地车',
        description: '',
        brandName: '.',
        actualHandPrice: '100',
        userId: 5,
        annex: '/files/b.png,/files/a.png',
        videoUrl: '',
        showPosition: 3,
      },
    ])
    expect(fake().toasts.map((t) => t.title)).toEqual(['发布成功'])
    // 799 ms must not navigate and one more must, which pins the delay at exactly 800.
    vi.advanceTimersByTime(799)
    expect(fake().navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().navigations).toEqual([{ kind: 'navigateBack', delta: 1, url: undefined }])
  })

  it('edits an item without reading the rate; an untyped order goes as empty text', async () => {
    const item = JSON.stringify({ productId: 9, title: '旧标题', annex: ['/files/a.png'] })
    const w = await mountPage(Idle, { userId: 5, query: { item } })
    expect(byText(w, '编辑闲置').exists()).toBe(true)
    expect(sent('/api/v1/platformInfo')).toEqual([])
    // The helper throws when no field matches, so the throw is the proof that editing offers no
    // price field.
    expect(() => byPlaceholder(w, '请输入价格')).toThrow()
    expect(byPlaceholder(w, '请输入商品顺序').exists()).toBe(true)
    await byText(w, '确认').trigger('click')
    await flushPromises()
    expect(sent('/api/v1/product/check/updateProduct').map((r) => r.data)).toEqual([
      { productId: 9, title: '旧标题', userId: 5, type: 1, sort: '', annex: '/files/a.png' },
    ])
    expect(fake().toasts.map((t) => t.title)).toEqual(['修改成功'])
    vi.advanceTimersByTime(800)
    expect(fake().navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })
})
