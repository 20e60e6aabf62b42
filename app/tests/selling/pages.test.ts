import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Authentication from '@/pagesA/pages/authentication/authentication.vue'
import Management from '@/pagesC/management/management.vue'
import { actionsOf, tabLabel, timeLabel } from '@/pagesC/management/management'
import { pageMode, submitStep } from '@/pagesA/pages/authentication/verification'
import { useUserStore } from '@/app/stores/user'
import { fake, TEST_BASE_URL } from '../setup'
import { byPlaceholder, byText, mountPage, pathOf } from '../account/mountPage'
import { resetPaging, ZPaging } from '../paging'
import { fakeMedia } from './fakes'
import { answer, ok, type Route } from '../routes'
import type { Reply } from '../fakeUni'

/**
 * Exactly 18 characters, the length a submission needs; cutting it to 17 gives the too-short case
 * further down.
 */
const ID = '110105199003070017'
/**
 * Matches by prefix, so a request with a query string still counts, as would any longer path that
 * begins the same way.
 */
const sent = (path: string) => fake().requests.filter((r) => pathOf(r.url).startsWith(path))
const toasts = () => fake().toasts.map((t) => t.title)

beforeEach(() => {
  // Fakes `setTimeout` alone. The 800 ms and 1000 ms delays stand still until a test advances
  // them, and the other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  fakeMedia()
  resetPaging()
})
afterEach(() => vi.useRealTimers())

describe('the verification page', () => {
  // Builds a stored user. `isAuthentication` is 1 for status 2 and 0 otherwise, unless `over`,
  // spread last, replaces it: status 3 with `isAuthentication: 1` is a verified member whose new
  // video was rejected. An undefined status leaves the key out altogether instead of storing
  // undefined.
  const profile = (approveStatus: number | undefined, over: Record<string, unknown> = {}) => ({
    userId: 5,
    userTel: '13800000000',
    vipType: 0,
    isAuthentication: approveStatus === 2 ? 1 : 0,
    ...(approveStatus === undefined ? {} : { approveStatus }),
    ...over,
  })
  const SUBMIT = '/api/v1/user/user/check/submitAuthentication'
  const nameField = (w: VueWrapper) => w.find('[placeholder="请输入真实姓名"]')
  /** The self-presentation video tile takes a new video (the first "上传视频" tile). */
  async function uploadShowVideo(w: VueWrapper, url = '/files/show.mp4') {
    // Must be set before the tap, because the tap leads straight to the pick and the upload. The
    // page then receives `url` as the server's path, not the picked file's local one.
    fake().replyToUpload = () => ({ data: { code: 200, msg: 'ok', data: url } })
    await byText(w, '上传视频').trigger('click')
    await flushPromises()
  }

  // Base answers for this group. A test that calls `answer` again replaces the whole table, and a
  // path missing from the new one gets an empty success.
  beforeEach(() => answer({ '/api/v1/platformInfo': () => ok('<p>要求</p>'), '/api/v1/user/check/queryUser': () => ok(null) }))

  // Each row gives the record, what the page allows, its state text and its button. `editable`
  // covers the identity fields, `files` the upload tiles, and `fields` whether the identity fields
  // appear at all. An approved member, for example, gets the tiles without the fields, and a
  // pending applicant sees the fields locked and no tiles.
  it.each([
    ['not verified', profile(0), { editable: true, files: true, fields: true }, '未认证', '提交'],
    ['rejected', profile(3), { editable: true, files: true, fields: true }, '驳回', '提交'],
    ['pending', profile(1), { editable: false, files: false, fields: true }, '待审核', '提交'],
    ['approved', profile(2), { editable: false, files: true, fields: false }, '通过', '修改视频信息'],
    ['verified, replacement rejected', profile(3, { isAuthentication: 1 }), { editable: false, files: true, fields: false }, '驳回', '修改视频信息'],
    ['verified, replacement pending', profile(1, { isAuthentication: 1 }), { editable: false, files: false, fields: false }, '待审核', '修改视频信息'],
    ['without a state', profile(undefined), { editable: false, files: false, fields: true }, '', '提交'],
  ])('%s: the page mode, state and button', async (_what, record, mode, stateText, button) => {
    // `noneChange` is the negative of `editable`: true means the identity fields are locked.
    expect(pageMode(record)).toEqual({ noneChange: !mode.editable, isShow: mode.files })
    const w = await mountPage(Authentication, { userId: 5, profile: record })
    if (stateText) expect(byText(w, stateText).exists()).toBe(true)
    expect(byText(w, button).exists()).toBe(true)
    expect(w.text().includes('上传视频')).toBe(mode.files)
    expect(nameField(w).exists()).toBe(mode.fields)
    // A missing `disabled` attribute means the field takes input. The check is skipped where the
    // page does not render the field.
    if (mode.fields) expect(nameField(w).attributes('disabled') === undefined).toBe(mode.editable)
    // The requirements arrive expanded.
    expect(w.find('rich-text').attributes('nodes')).toBe('<p>要求</p>')
  })

  // The rows also pin the order of the checks. The pending row has the ID number "1", yet expects
  // the lock and not the ID toast, so the status is looked at first. Approved and verified members
  // send with an empty ID number, so the length check does not apply to them. The boolean says
  // whether the video changed in this visit; without a change, even a complete form gives
  // `nothing`.
  it.each([
    ['no video change in this visit', { showVideo: '/files/v.mp4', idNumber: ID, approveStatus: 0 }, false, { kind: 'nothing' }],
    ['the video removed', { showVideo: '', idNumber: ID, approveStatus: 0 }, true, { kind: 'toast', text: '请上传展示视频' }],
    ['a pending application', { showVideo: '/files/v.mp4', idNumber: '1', approveStatus: 1 }, true, { kind: 'lock' }],
    ['17 characters', { showVideo: '/files/v.mp4', idNumber: ID.slice(0, 17), approveStatus: 0 }, true, { kind: 'toast', text: '请输入正确的18位身份证号' }],
    ['an approved member’s new video', { showVideo: '/files/v.mp4', idNumber: '', approveStatus: 2 }, true, { kind: 'send' }],
    ['a verified member’s video after a rejection', { showVideo: '/files/v.mp4', idNumber: '', approveStatus: 3, isAuthentication: 1 }, true, { kind: 'send' }],
    ['a complete form', { showVideo: '/files/v.mp4', idNumber: ID, approveStatus: 3 }, true, { kind: 'send' }],
  ])('a submission with %s', (_what, form, changed, step) => {
    expect(submitStep(form, changed)).toEqual(step)
  })

  it('does nothing for a first-time applicant who skipped the self-presentation video', async () => {
    const w = await mountPage(Authentication, { userId: 5, profile: profile(0, { realName: '张三', idNumber: ID }) })
    await byText(w, '提交').trigger('click')
    await flushPromises()
    expect(sent(SUBMIT)).toEqual([])
    // The tap is silent: an otherwise complete form without a new video brings up no hint either.
    expect(toasts()).toEqual([])
  })

  it('locks a pending application and sends nothing', async () => {
    const w = await mountPage(Authentication, { userId: 5, profile: profile(1, { isAuthentication: 0 }) })
    // The attribute may be present with an empty value, so the test asks whether it is there, not
    // what it holds.
    expect(nameField(w).attributes('disabled')).toBeDefined()
    await byText(w, '提交').trigger('click')
    await flushPromises()
    expect(sent(SUBMIT)).toEqual([])
  })

  it('sends the whole record, edited on screen, as pending for the signed-in user once, and goes back after 1000 ms', async () => {
    // `pointsCount` has no part in the typing or uploading below; finding it in the request proves
    // that the whole record is sent and not just the edited fields. The expected `gender` of 1 is
    // not set by this record.
    const w = await mountPage(Authentication, { userId: 5, profile: profile(0, { idNumber: ID, pointsCount: 3 }) })
    await nameField(w).setValue('张三')
    // The form is the stored record itself.
    expect(useUserStore().userInfo.realName).toBe('张三')
    await uploadShowVideo(w)
    // Two taps with no `flushPromises` between them: the second must not lead to a second request.
    await byText(w, '提交').trigger('click')
    await byText(w, '提交').trigger('click')
    await flushPromises()
    expect(sent(SUBMIT)).toHaveLength(1)
    expect(sent(SUBMIT)[0]?.data).toMatchObject({
      userId: 5,
      approveStatus: 1,
      showVideo: '/files/show.mp4',
      realName: '张三',
      idNumber: ID,
      pointsCount: 3,
      gender: 1,
    })
    // The stored user itself turns pending once the server accepts, so the state shown on the page
    // changes without loading the profile again.
    expect(useUserStore().userInfo.approveStatus).toBe(1)
    expect(byText(w, '待审核').exists()).toBe(true)
    expect(toasts()).toEqual(['申请成功，请耐心等待审批'])
    // 999 ms and then 1 ms more pin the delay exactly: no navigation before 1000 ms, one step back
    // at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(fake().navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('offers a verified member whose replacement was rejected only a new video, and sends it', async () => {
    const w = await mountPage(Authentication, { userId: 5, profile: profile(3, { isAuthentication: 1, realName: '张三', idNumber: ID }) })
    // A verified member's identity is settled, so the ID field is absent and the new video is the
    // one thing left to change.
    expect(w.find('[placeholder="请填写身份证号码"]').exists()).toBe(false)
    await uploadShowVideo(w, '/files/again.mp4')
    await byText(w, '修改视频信息').trigger('click')
    await flushPromises()
    expect(sent(SUBMIT)[0]?.data).toMatchObject({ approveStatus: 1, showVideo: '/files/again.mp4' })
  })

  it('lets a refused application be corrected and sent again', async () => {
    answer({
      '/api/v1/platformInfo': () => ok(''),
      // A refusal arrives as a normal response with code 400 in its body, and its `msg` is what
      // the toast must show.
      [SUBMIT]: () => ({ data: { code: 400, msg: '请填写真实姓名', data: null } }),
    })
    const w = await mountPage(Authentication, { userId: 5, profile: profile(0, { idNumber: ID }) })
    await uploadShowVideo(w)
    await byText(w, '提交').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请填写真实姓名'])
    // The pending state must not stick after a refusal. Left pending, the record would lock the
    // form and the second tap below would send nothing.
    expect(byText(w, '未认证').exists()).toBe(true)
    // No new upload before this tap: the page still counts the earlier video as a change, and the
    // guard against double sending has been released.
    await byText(w, '提交').trigger('click')
    await flushPromises()
    expect(sent(SUBMIT)).toHaveLength(2)
  })
})

describe('the management screen', () => {
  // A row as the server sends it, with `annex` as one comma-separated text. The price of 110.00 is
  // the hand price of 100.00 plus the 0.1 rate that `mountWith` answers.
  const row = (productId: number, status: number, over: Record<string, unknown> = {}) => ({
    productId,
    title: `物品${productId}`,
    price: '110.00',
    actualHandPrice: '100.00',
    annex: '/files/a.png,/files/b.png',
    userId: 5,
    status,
    isTop: 0,
    createTime: '2025-05-01 10:00:00',
    updateTime: '2025-05-02 11:00:00',
    ...over,
  })
  // Four different numbers, zero among them, so a label that takes the wrong count shows up and a
  // count of 0 must still be printed.
  const counts = { onSaleCount: 2, offSaleCount: 1, soldCount: 0, violationCount: 3 }
  const LIST = '/api/v1/product/check/userListProduct'
  const UPDATE = '/api/v1/product/check/updateProduct'
  const COUNTS = '/api/v1/product/ProductCountVO'

  it('labels tabs, times and actions by status', () => {
    // Without counts the labels carry no brackets at all. Tab indexes run from 0 to 3 while
    // statuses run from 1 to 4, so the last tab lists status 4.
    expect([0, 1, 2, 3].map((i) => tabLabel(i, null))).toEqual(['在售中', '已下架', '已出售', '违规'])
    expect([0, 1, 2, 3].map((i) => tabLabel(i, counts))).toEqual(['在售中(2)', '已下架(1)', '已出售(0)', '违规(3)'])
    // Status 1 shows the creation time; the other three show the update time, with a word for what
    // happened then.
    expect([1, 2, 3, 4].map((s) => timeLabel(row(1, s)))).toEqual([
      '2025-05-01 10:00:00 创建',
      '2025-05-02 11:00:00 下架',
      '2025-05-02 11:00:00 出售',
      '2025-05-02 11:00:00 下架',
    ])
    // Items on sale and items off the shelf have actions; sold items and violations have none.
    expect([1, 2, 3, 4].map(actionsOf)).toEqual([['edit', 'reprice', 'offShelf'], ['remove', 'onShelf'], [], []])
  })

  // Mounts the screen and lets the first page load. `routes` is spread last, so a test can replace
  // one default answer and keep the rest.
  async function mountWith(routes: Record<string, Route> = {}) {
    answer({
      '/api/v1/platformInfo': () => ok('0.1'),
      [COUNTS]: () => ok(counts),
      [LIST]: () => ok({ list: [row(1, 1), row(2, 1, { isTop: 1 })], total: 2 }),
      ...routes,
    })
    const w = await mountPage(Management, { userId: 5, stubs: { 'z-paging': ZPaging } })
    await flushPromises()
    return w
  }
  const listed = () => sent(LIST).map((r) => r.data)

  it('lists with the tab’s status and the search text, which stays when the tab changes', async () => {
    const w = await mountWith()
    expect(listed()).toEqual([{ page: 1, size: 10, userId: 5, status: 1, searchValue: '' }])
    // Each row's images arrive split into a list; the first is the cover.
    expect(w.findAll('.management__cover').map((c) => c.attributes('src'))).toEqual([`${TEST_BASE_URL}/files/a.png`, `${TEST_BASE_URL}/files/a.png`])
    await byPlaceholder(w, '搜索商品名称').setValue('车')
    await byText(w, '违规(3)').trigger('click')
    await flushPromises()
    // The new tab starts again at page 1 with its own status, and the text typed before the change
    // goes along although the search button was not tapped.
    expect(listed().at(-1)).toEqual({ page: 1, size: 10, userId: 5, status: 4, searchValue: '车' })
    await byText(w, '搜索').trigger('click')
    await flushPromises()
    // One request each for mounting, the tab change and the search tap; typing alone sent none.
    expect(listed()).toHaveLength(3)
  })

  it('shows the rows of the tab chosen last when the tab before answers late', async () => {
    const w = await mountWith()
    // Keeps each list request open under its status, so the test can answer them in any order.
    // Count requests are answered at once and stay out of the way.
    const held = new Map<number, () => void>()
    fake().replyToRequest = (call) => {
      if (!pathOf(call.url).startsWith(LIST)) return ok(counts)
      const status = (call.data as { status: number }).status
      return new Promise<Reply>((resolve) => held.set(status, () => resolve(ok({ list: [row(10 + status, status)], total: 1 }))))
    }
    await byText(w, '已下架(1)').trigger('click')
    await byText(w, '已出售(0)').trigger('click')
    // Status 3, chosen last, answers first, and the older request for status 2 answers after it.
    // Product ids are 10 + status, so 物品13 must stay and a 物品12 would be the late answer showing
    // through.
    held.get(3)?.()
    await flushPromises()
    held.get(2)?.()
    await flushPromises()
    expect(w.findAll('.management__title').map((t) => t.text())).toEqual(['物品13'])
  })

  it('shows a pinned row with its label, and asks before unpinning it', async () => {
    const w = await mountWith()
    // The row's top line joins the time label and the pin label, so `isTop` 0 ends in 置顶商品 and 1
    // in 已置顶.
    expect(w.findAll('.management__row').map((r) => r.find('.management__row-top').text())).toEqual([
      '2025-05-01 10:00:00 创建置顶商品',
      '2025-05-01 10:00:00 创建已置顶',
    ])
    await byText(w, '已置顶').trigger('click')
    expect(byText(w, '是否取消该商品的置顶状态').exists()).toBe(true)
    await byText(w, '取消').trigger('click')
    expect(w.text()).not.toContain('是否取消该商品的置顶状态')
    // Cancelling closes the question without sending an update.
    expect(sent(UPDATE)).toEqual([])
  })

  it('takes an item off the shelf after the question, then recounts and reloads', async () => {
    const w = await mountWith()
    await w.findAll('.management__row')[0]!.find('.management__action--offShelf').trigger('click')
    expect(byText(w, '是否下架商品').exists()).toBe(true)
    // Mounting may already have read the counts, so the test remembers the number so far and
    // expects exactly one more.
    const countReads = sent(COUNTS).length
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('是否下架商品')
    expect(sent(UPDATE).map((r) => r.data)).toEqual([{ productId: 1, type: 1, status: 2 }])
    expect(toasts()).toEqual(['操作成功'])
    expect(sent(COUNTS)).toHaveLength(countReads + 1)
    // The recount happens at once, but the list waits: still one request here, and the second
    // comes after the 800 ms pass.
    expect(listed()).toHaveLength(1)
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(listed()).toHaveLength(2)
  })

  it('keeps the pin dialog open until the pin is made, sends once per tap in flight, and does not recount', async () => {
    // Makes the first update fail and later ones succeed, without mounting the screen again.
    let refuse = true
    let release: () => void = () => undefined
    const w = await mountWith({
      [UPDATE]: () => (refuse ? { data: { code: 400, msg: '网络繁忙', data: null } } : ok(null)),
    })
    const countReads = sent(COUNTS).length
    await byText(w, '置顶商品').trigger('click')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    // The refusal leaves the dialog open, so the next tap on 确定 is a retry of the same pin.
    expect(byText(w, '是否将该商品置顶').exists()).toBe(true)
    refuse = false
    // From here the reply stays pending until `release` is called, which keeps the update in
    // flight while the second tap arrives.
    fake().replyToRequest = () => new Promise<Reply>((resolve) => (release = () => resolve(ok(null))))
    await byText(w, '确定').trigger('click')
    await byText(w, '确定').trigger('click')
    release()
    await flushPromises()
    expect(w.text()).not.toContain('是否将该商品置顶')
    // Three taps on 确定 but two requests: the refused one and the retry. The tap made during the
    // retry adds nothing.
    expect(sent(UPDATE).map((r) => r.data)).toEqual([
      { productId: 1, userId: 5, type: 1, isTop: 1 },
      { productId: 1, userId: 5, type: 1, isTop: 1 },
    ])
    expect(toasts()).toEqual(['网络繁忙', '设置成功'])
    expect(sent(COUNTS)).toHaveLength(countReads)
  })

  it('reprices from the popup: row price first, then the preview or its hint; sends only the hand price', async () => {
    const w = await mountWith()
    await byText(w, '改价').trigger('click')
    // Looked up anew on each call, because the popup is removed from the page during the test and
    // an old wrapper would not show that.
    const popup = () => w.find('.reprice-popup')
    const field = () => popup().find('[placeholder="请输入价格"]')
    expect((field().element as HTMLInputElement).value).toBe('100.00')
    expect(popup().find('.price-fields__sale').text()).toBe('110.00')
    // At the rate of 0.1, 200 becomes 200 + 20 = 220.00. Text that is no number brings back the
    // hint in place of a price, and typing 200 again must bring the preview back.
    for (const [typed, shown] of [
      ['200', '220.00'],
      ['x', '根据到手价格自动换算'],
      ['200', '220.00'],
    ]) {
      await field().setValue(typed)
      expect(popup().find('.price-fields__sale').text()).toBe(shown)
    }
    await byText(w, '确认').trigger('click')
    await flushPromises()
    expect(popup().exists()).toBe(false)
    // An exact match: the new price goes out as the text typed, and the calculated 220.00 is not
    // sent with it.
    expect(sent(UPDATE).map((r) => r.data)).toEqual([{ productId: 1, actualHandPrice: '200' }])
    expect(toasts()).toEqual(['操作成功'])
  })

  it('opens an edit with the row as JSON text, annex as a list', async () => {
    const w = await mountWith()
    await byText(w, '编辑商品').trigger('click')
    const url = fake().navigations.at(-1)?.url ?? ''
    expect(url.startsWith('/pagesA/pages/idle/idle?item=')).toBe(true)
    // The row travels inside the URL as encoded JSON, so it is decoded before parsing. `annex` is
    // already a list there, although the server sent it as one text.
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1] ?? '')).annex).toEqual(['/files/a.png', '/files/b.png'])
  })
})
