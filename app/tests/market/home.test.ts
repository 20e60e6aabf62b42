/* eslint-disable vue/component-definition-name-casing */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import MyIndex from '@/pages/MyIndex/MyIndex.vue'
import MyMy from '@/pages/MyMy/MyMy.vue'
import { resetMidButtonRegistration } from '@/composables/midButton'
import { cutTo6 } from '@/pages/MyIndex/city'
import { fireHook } from '../shims/uni-app'
import { fake } from '../setup'
import { byText, mountPage, pathOf } from '../account/mountPage'
import ProductList from '@/components/productList/productList.vue'
import { startHomeRequests } from '@/composables/homeRequests'

type Uni = Record<string, unknown>
/**
 * Looks the global up at each call and casts it to a loose record, so tests can replace platform
 * functions that have no matching type here.
 */
const uniGlobal = () => (globalThis as unknown as { uni: Uni }).uni

const NoticeBar = defineComponent({
  name: 'wd-notice-bar',
  props: { text: { type: String, default: '' }, speed: { type: Number, default: 50 } },
  // The speed is written to a data attribute so that a test can read it from the markup. Reading
  // props inside the render function makes a later change of speed show up too.
  setup: (props) => () => h('view', { class: 'notice-bar', 'data-speed': props.speed }, props.text),
})
const stubs = { 'wd-notice-bar': NoticeBar }

const NOTICES = '/api/v1/notice/check/listNotice'
const FEED = '/api/v1/homePage/showProduct'
const BAND = '/api/v1/homePage/nowMonthRecommend'
const PROFILE = '/api/v1/user/check/queryUser'

const product = (id: number) => ({ productId: id, title: `商品${id}`, price: '10.00', annex: `/files/${id}.png`, userId: 3, userNickname: '卖家' })
const person = (id: number) => ({ userId: id, userAvatar: `/files/u${id}.png`, userNickname: `邻居${id}` })

/**
 * Installs answers for the notices, the feed and the band. Callers supply the feed rows per page,
 * and the band defaults to five people.
 */
function serve(pageRows: (page: number) => unknown[], band: unknown[] = [1, 2, 3, 4, 5].map(person)) {
  fake().replyToRequest = (call) => {
    const path = pathOf(call.url).split('?')[0]
    const body = call.data as { page?: number }
    if (path === NOTICES)
      return {
        data: {
          code: 200,
          msg: 'ok',
          data: {
            list: [
              { title: '第一条', context: '<p>正文一</p>' },
              { title: '第二条', context: '二' },
            ],
            total: 2,
          },
        },
      }
    // The total stays at 99 whatever the rows are, so a list that ends in these tests ends because
    // of a short page and not because the total was reached.
    if (path === FEED) return { data: { code: 200, msg: 'ok', data: { list: pageRows(body.page ?? 1), total: 99 } } }
    if (path === BAND) return { data: { code: 200, msg: 'ok', data: { list: band, total: band.length } } }
    return { data: { code: 200, msg: 'ok', data: null } }
  }
}

let midButtonTap: (() => void) | undefined
let locations = 0
beforeEach(() => {
  vi.useFakeTimers()
  // The registration is reset together with the captured callback, so each test starts with no
  // page listening and fires only what its own mounts registered.
  resetMidButtonRegistration()
  midButtonTap = undefined
  locations = 0
  // Merges into the existing global, so the platform functions not named here keep working.
  Object.assign(uniGlobal(), {
    // Only the callback registered last is kept, and the tests call it to act as a tap on the
    // middle button.
    onTabBarMidButtonTap: (cb: () => void) => (midButtonTap = cb),
    // Succeeds at once and counts the call, which lets a test prove that no position was
    // requested.
    getLocation: (o: { success: (p: { latitude: number; longitude: number }) => void }) => {
      locations++
      o.success({ latitude: 34.2658219, longitude: -108.9540999 })
    },
    stopPullDownRefresh: () => undefined,
  })
})
afterEach(() => vi.useRealTimers())

/**
 * Queries are cut off here, so a path can be compared whatever parameters it carries.
 */
const paths = () => fake().requests.map((r) => pathOf(r.url).split('?')[0])
const feedAsked = () =>
  fake()
    .requests.filter((r) => pathOf(r.url) === FEED)
    .map((r) => r.data as { page: number; size: number })

/** A scroll that reaches the end of the feed's list. */
async function scrollToEnd(w: Awaited<ReturnType<typeof mountPage>>) {
  await w.find('.paged-scroll__scroller').trigger('scrolltolower')
  await flushPromises()
}

/**
 * The caller's options are spread last and may replace the stubs. The 150 ms step and the flush
 * let the first requests go out and be answered before a test looks at the screen.
 */
async function openHome(options: Parameters<typeof mountPage>[1] = {}) {
  const w = await mountPage(MyIndex, { stubs, ...options })
  await vi.advanceTimersByTimeAsync(150)
  await flushPromises()
  return w
}

describe('the home tab', () => {
  it('shows the first notice on its line and in the popup, and the first page of products', async () => {
    serve((page) => (page === 1 ? Array.from({ length: 10 }, (_, i) => product(i + 1)) : []))
    const w = await openHome()
    expect(w.find('.notice-bar').text()).toBe('第一条')
    // The notice line starts at speed 42 and must have changed to 40 once two more seconds have
    // passed.
    expect(w.find('.notice-bar').attributes('data-speed')).toBe('42')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('.notice-bar').attributes('data-speed')).toBe('40')
    await w.find('.home__notice-band').trigger('click')
    // The popup gets the notice body with its markup intact, while the line above shows only the
    // title.
    expect(w.find('rich-text').attributes('nodes')).toBe('<p>正文一</p>')
    expect(w.findAll('.product-list .product-list__card')).toHaveLength(10)
    // Nobody is signed in: no profile reload, no position, and the privacy terms come first.
    expect(paths()).not.toContain(PROFILE)
    expect(locations).toBe(0)
    expect(byText(w, '不同意并退出APP').exists()).toBe(true)
  })

  it('opens the product search from the entry at the top', async () => {
    serve(() => [])
    const w = await openHome()
    await byText(w, '搜索商品关键字').trigger('click')
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/pages/searchProduct/searchProduct' }])
  })

  it('asks for a page of 10 with every scroll to the end, rebuilds the band each time, marks rows with their page, stops after a short page', async () => {
    // Ids carry their page: 100 to 109 on page 1, 200 to 209 on page 2, and the single row 301 on
    // page 3.
    serve((page) => (page < 3 ? Array.from({ length: 10 }, (_, i) => product(page * 100 + i)) : [product(301)]))
    const w = await openHome()
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(feedAsked()).toEqual([1, 2, 3].map((page) => ({ page, size: 10 })))
    // One band request goes with each of the three feed pages.
    expect(paths().filter((p) => p === BAND)).toHaveLength(3)
    const rows = w.findComponent(ProductList).props('list') as Array<{ page: number }>
    // Read from the list component's props, because this is about the page number stored on each
    // row and not about anything drawn.
    expect(rows.map((r) => r.page)).toEqual([...Array<number>(10).fill(1), ...Array<number>(10).fill(2), 3])
    expect(w.findAll('.product-list .product-list__card')).toHaveLength(21)
    // Page 3 brought one row: the list ends there and a further scroll asks nothing.
    expect(w.find('.paged-scroll__foot').text()).toBe('没有更多了')
    await scrollToEnd(w)
    // The count stays at three after the fourth attempt, so the short page really closed the list.
    expect(feedAsked()).toHaveLength(3)
    // Five people: 1, 3, 5 doubled to six chips, 2 and 4 doubled to four; each row drawn twice.
    const band = w.findAll('.feed__band-track').map((t) => t.findAll('.feed__chip-name').map((c) => c.text()))
    expect(band[0]).toEqual(['邻居1', '邻居3', '邻居5', '邻居1', '邻居3', '邻居5'].concat(['邻居1', '邻居3', '邻居5', '邻居1', '邻居3', '邻居5']))
    expect(band[1]).toEqual(['邻居2', '邻居4', '邻居2', '邻居4', '邻居2', '邻居4', '邻居2', '邻居4'])
  })

  it('shows a failed page with its retry, keeps the rows and the band, and asks the page again on a tap', async () => {
    serve((page) => Array.from({ length: 10 }, (_, i) => product(page * 100 + i)))
    const w = await openHome()
    // The working reply function is kept so that the retry can succeed later with the same data.
    const answer = fake().replyToRequest
    // From here every request fails, the band's included, and the chips already drawn must survive
    // that.
    fake().replyToRequest = () => ({ data: { code: 500, msg: '网络繁忙', data: null } })
    await scrollToEnd(w)
    expect(w.find('.paged-scroll__foot').text()).toBe('加载失败，点击重新加载')
    expect(w.findAll('.product-list__card')).toHaveLength(10)
    expect(w.findAll('.feed__band-track')[0]!.findAll('.feed__chip')).toHaveLength(12)
    fake().replyToRequest = answer
    await w.find('.paged-scroll__foot').trigger('click')
    await flushPromises()
    // The retry repeats page 2. Going on to page 3 would leave a gap of ten products.
    expect(feedAsked().map((r) => r.page)).toEqual([1, 2, 2])
    expect(w.findAll('.product-list__card')).toHaveLength(20)
  })

  it('asks for page 1 again on a pull from the top and replaces the rows', async () => {
    // Read each time an answer is built, so raising it later changes the products without
    // installing new answers. In round 1 the first product of page 1 is 1000 + 100 + 0 = 1100.
    let round = 0
    serve((page) => Array.from({ length: 10 }, (_, i) => product(round * 1000 + page * 100 + i)))
    const w = await openHome()
    await scrollToEnd(w)
    round = 1
    await w.find('.paged-scroll__scroller').trigger('refresherrefresh')
    await flushPromises()
    expect(feedAsked().map((r) => r.page)).toEqual([1, 2, 1])
    const titles = w.findAll('.product-list__title').map((t) => t.text())
    // Ten titles after twenty were loaded show that the refresh replaces the rows instead of
    // adding to them.
    expect(titles).toHaveLength(10)
    expect(titles).toContain('商品1100')
    // The indicator must be switched off once the reload has ended, or the list would stay pulled
    // down.
    expect(w.find('.paged-scroll__scroller').attributes('refresher-triggered')).toBe('false')
  })

  it('with no products shows the empty text; with a failed first page the failure and its reload', async () => {
    serve(() => [])
    const empty = await openHome()
    expect(empty.text()).toContain('没有数据哦~')
    // The first page is removed and the request log emptied in place, so the count at the end
    // covers the second mount only.
    empty.unmount()
    fake().requests.length = 0
    fake().replyToRequest = () => ({ data: { code: 500, msg: '网络繁忙', data: null } })
    const failed = await openHome()
    expect(failed.text()).toContain('很抱歉，加载失败')
    serve(() => [product(1)])
    await failed.find('.paged-scroll__reload').trigger('click')
    await flushPromises()
    // The reload button asks for page 1 a second time, since nothing was loaded yet.
    expect(feedAsked().map((r) => r.page)).toEqual([1, 1])
    expect(failed.findAll('.product-list__card')).toHaveLength(1)
  })

  it('draws the first page and the band asked for at start-up with the screen, without asking again', async () => {
    serve((page) => Array.from({ length: 10 }, (_, i) => product(page * 100 + i)))
    // Must run before the page is mounted. The flush after it lets both answers arrive, so the
    // page finds finished data.
    startHomeRequests()
    await flushPromises()
    // Mounted directly instead of through openHome, because the products have to be there before
    // the clock moves at all.
    const w = await mountPage(MyIndex, { stubs })
    expect(w.findAll('.product-list__card')).toHaveLength(10)
    expect(w.findAll('.feed__chip').length).toBeGreaterThan(0)
    expect(w.find('.first-loading').exists()).toBe(false)
    // Lets the usual opening delay pass, which is when a duplicate request would show up.
    await vi.advanceTimersByTimeAsync(150)
    expect(feedAsked()).toEqual([{ page: 1, size: 10 }])
    expect(paths().filter((p) => p === BAND)).toHaveLength(1)
    // The next page follows on from it.
    await scrollToEnd(w)
    // The feed taken over from start-up counts as page 1, so the first scroll continues with page
    // 2.
    expect(feedAsked().map((r) => r.page)).toEqual([1, 2])
    expect(w.findAll('.product-list__card')).toHaveLength(20)
  })

  it('for a signed-in user reloads the profile on show and resolves the city from the cut position', async () => {
    serve(() => [])
    // The session is in storage before the mount, because the page decides while opening whether
    // to reload the profile and ask for the position.
    fake().storage.set('token', 'tok')
    fake().storage.set('userId', 7)
    const w = await openHome({ userId: 7 })
    expect(paths()).toContain(PROFILE)
    const city = fake().requests.find((r) => pathOf(r.url).startsWith('/api/v1/user/getCity'))
    expect(pathOf(city!.url)).toBe(`/api/v1/user/getCity?lat=${cutTo6(34.2658219)}&lng=${cutTo6(-108.9540999)}`)
    // The seventh decimal is rounded, not dropped: -108.9540999 becomes -108.954100, which prints
    // as -108.9541. Plain truncation would give -108.954099.
    expect(cutTo6(-108.9540999)).toBe(-108.9541)
    expect(w.text()).not.toContain('不同意并退出APP')
  })

  it('opens the publish menu of the tab that shows, and no other', async () => {
    serve(() => [])
    const home = await openHome({ profile: { isAuthentication: 0 } })
    // Both tabs are alive at the same time, as they are in a tab bar, so the one callback has to
    // find the tab that is showing.
    const mine = await mountPage(MyMy, { stubs, userId: 7 })
    await fireHook(home.vm, 'onHide')
    midButtonTap?.()
    await flushPromises()
    expect(mine.find('.assembly').exists()).toBe(true)
    expect(home.find('.assembly').exists()).toBe(false)
    // Closes the menu, so that a menu seen on this tab later could only come from the second tap.
    await mine.find('.assembly').trigger('click')

    // Hiding the old tab comes before showing the new one, which leaves the home tab as the only
    // one showing when the button is tapped.
    await fireHook(mine.vm, 'onHide')
    await fireHook(home.vm, 'onShow')
    midButtonTap?.()
    await flushPromises()
    expect(home.find('.assembly').exists()).toBe(true)
    expect(mine.find('.assembly').exists()).toBe(false)
    // Not verified: the second line shows and publishing refuses.
    expect(home.find('.assembly').text()).toContain('只有先认证，才能发闲置、动态')
    await home.findAll('.assembly .assembly__card')[1]!.trigger('click')
    expect(fake().toasts.map((t) => t.title)).toContain('请先完成认证')
    expect(fake().navigations).toEqual([])
    // The menu closes even though publishing was refused, and no page was opened.
    expect(home.find('.assembly').exists()).toBe(false)
  })
})
