/*
 * Covers the Mine tab in two parts: the small rules for counters, badges and versions, called
 * directly, and the mounted page with its header, rows, publish menu, logout and refresh. Replies
 * come from answer, which looks them up by path, while the setup before each test puts platform
 * functions on the global and captures the middle button callback. Page hooks are fired by hand to
 * act out showing, hiding and pulling down. Requests, toasts, modals and navigations are then read
 * from the shared fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MyMy from '@/pages/MyMy/MyMy.vue'
import { checkForUpdate, countText, isSameVersion, showBadge, UPDATE_CHECK } from '@/pages/MyMy/mine'
import { resetMidButtonRegistration } from '@/composables/midButton'
import { fireHook } from '../shims/uni-app'
import { fake } from '../setup'
import { byText, mountPage, pathOf } from '../account/mountPage'

type Uni = Record<string, unknown>
const uniGlobal = () => (globalThis as unknown as { uni: Uni }).uni

/** Answers by path; anything else succeeds with no data. */
function answer(byPath: Record<string, unknown>) {
  fake().replyToRequest = (call) => {
    // The query is dropped before the lookup, so an entry matches whatever parameters the request
    // carries.
    const path = pathOf(call.url).split('?')[0] ?? ''
    return { data: { code: 200, msg: 'ok', data: path in byPath ? byPath[path] : null } }
  }
}

const PROFILE = '/api/v1/user/check/queryUser'
const BADGES = '/api/v1/order/orderMessageInfo'
const VERSION = '/api/v1/version/check/queryVersion'

let midButtonTap: (() => void) | undefined
beforeEach(() => {
  resetMidButtonRegistration()
  midButtonTap = undefined
  Object.assign(uniGlobal(), {
    onTabBarMidButtonTap: (cb: () => void) => (midButtonTap = cb),
    stopPullDownRefresh: vi.fn(),
    // The appVersion given here is the installed version that checkForUpdate compares with the
    // server's answer.
    getSystemInfoSync: () => ({ statusBarHeight: 20, windowWidth: 375, windowHeight: 667, appVersion: '1.0.3' }),
  })
})
afterEach(() => vi.useRealTimers())

describe('counter, badge and version rules', () => {
  // Counts up to 99 are shown as they are and larger ones are capped. A numeric string is compared
  // by value, so "250" is capped as well, and a missing count shows as zero.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['250', '99+'],
  ])('footprints %s show as "%s"', (n, text) => expect(countText(n)).toBe(text))

  it.each([
    ['', false],
    [0, false],
    [undefined, false],
    [1, true],
    [12, true],
  ])('badge count %s is shown: %s', (n, shown) => expect(showBadge(n)).toBe(shown))

  // Versions match only when their text is equal. There is no ordering and no padding: 1.0 differs
  // from 1.0.0, and an older server version is just as different as a newer one. A number is
  // compared by its text, so 103 equals "103".
  it.each([
    ['1.0.3', '1.0.3', true],
    ['1.0.4', '1.0.3', false],
    ['1.0.2', '1.0.3', false],
    ['1.0', '1.0.0', false],
    [103, '103', true],
  ])('installed %s against %s is the same version: %s', (installed, current, same) => expect(isSameVersion(installed, current)).toBe(same))

  it('says the version is the latest when equal, otherwise asks to update with the only button "去更新"', async () => {
    answer({ [VERSION]: { versionNo: '1.0.3', versionUrl: 'https://example.com/a.apk' } })
    await checkForUpdate()
    expect(fake().toasts.map((t) => t.title)).toEqual([UPDATE_CHECK.latest])
    expect(fake().modals).toEqual([])

    // The server now names 1.0.2, which is lower than the installed 1.0.3, and the dialog must
    // still appear.
    answer({ [VERSION]: { versionNo: '1.0.2', versionUrl: 'https://example.com/a.apk' } })
    await checkForUpdate()
    expect(fake().modals).toEqual([
      expect.objectContaining({ title: '版本更新', content: '当前版本不匹配，请更新至最新版本。', showCancel: false, confirmText: '去更新' }),
    ])
    // The step after the dialog runs asynchronously, so its toast can only be read once the
    // promises have settled.
    await flushPromises()
    // The web build has no installer and says so instead of downloading.
    expect(
      fake()
        .toasts.map((t) => t.title)
        .at(-1),
    ).toBe(UPDATE_CHECK.noInstaller)
    // Just the two version checks were sent, which confirms that no download was started.
    expect(fake().requests.map((r) => pathOf(r.url))).toEqual([VERSION, VERSION])
  })
})

describe('the Mine tab', () => {
  // The values sit on the edges of the display rules: 100 footprints lie just above the cap, and
  // isAuthentication 0 hides one of the rows.
  const profile = {
    userId: 7,
    userNickname: '',
    inviteCode: 'AB12CD',
    pointsCount: 12,
    interactCount: 3,
    gzCount: 5,
    userFootprintCount: 100,
    isAuthentication: 0,
    pointsLevel: 2,
  }

  it('shows the header, counters and badges of the signed-in user and reloads them on show', async () => {
    answer({ [PROFILE]: profile, [BADGES]: { myBuyCount: 0, mySellCount: 1 } })
    const w = await mountPage(MyMy, { userId: 7 })
    expect(byText(w, '默认用户').exists()).toBe(true)
    expect(byText(w, 'ID：AB12CD').exists()).toBe(true)
    expect(w.findAll('.mine__counter').map((c) => c.text())).toEqual(['12积分', '3互动', '5关注', '99+足迹'])
    // The badge comes before the caption in the text, so one item sold reads "1我卖出的", and a count
    // of zero leaves the caption alone.
    expect(w.findAll('.mine__grid-item').map((g) => g.text())).toEqual(['我的钱包', '我买到的', '1我卖出的', '商品管理'])
    // The history row is missing while isAuthentication is 0, and it appears further down once the
    // reloaded profile has 1.
    expect(w.text()).not.toContain('浏览历史')
    // Fixes the order as well as the number of requests: the profile first, then the badges, and
    // nothing else on opening.
    expect(fake().requests.map((r) => pathOf(r.url).split('?')[0])).toEqual([PROFILE, BADGES])

    answer({ [PROFILE]: { ...profile, isAuthentication: 1, userFootprintCount: 99, userNickname: '小林' }, [BADGES]: { myBuyCount: 2, mySellCount: 0 } })
    // Fires the show hook on the page that is already mounted, so the new values must come from a
    // reload and not from a fresh start.
    await fireHook(w.vm, 'onShow')
    await flushPromises()
    expect(byText(w, '小林').exists()).toBe(true)
    expect(w.findAll('.mine__counter')[3]!.text()).toBe('99足迹')
    expect(w.findAll('.mine__grid-item').map((g) => g.text())).toEqual(['我的钱包', '2我买到的', '我卖出的', '商品管理'])
    expect(w.findAll('.mine__row-caption').map((r) => r.text())).toEqual([
      '消息',
      '邀请新人',
      '浏览历史',
      '我的地址',
      '通讯录',
      '帮助中心',
      '隐私设置',
      '检查更新',
      '问题反馈',
      '退出登录',
    ])
  })

  it('opens profile editing from the user box, but the homepage from its arrow', async () => {
    answer({ [PROFILE]: profile })
    const w = await mountPage(MyMy, { userId: 7, profile })
    // The arrow must lead to the homepage only. If its tap also counted as a tap on the user box,
    // a fourth address would appear in the list below.
    await w.find('.mine__user-arrow').trigger('click')
    await w.find('.mine__user').trigger('click')
    await byText(w, '帮助中心').trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual([
      '/pagesA/pages/homepage/homepage?userId=7&type=mine',
      '/pagesC/ModifyData/ModifyData',
      '/pagesC/helpCenter/helpCenter?isAuthentication=0',
    ])
  })

  it('says so when a row leads to a page that is not open yet, and opens a registered one', async () => {
    answer({ [PROFILE]: profile })
    const w = await mountPage(MyMy, { userId: 7, profile })
    await byText(w, '我的钱包').trigger('click')
    await flushPromises()
    // The toast appears only after the attempt to navigate has failed, which is why the promises
    // are flushed first.
    expect(fake().toasts.map((t) => t.title)).toEqual(['页面尚未开放'])
    await byText(w, '商品管理').trigger('click')
    await flushPromises()
    expect(fake().toasts).toHaveLength(1)
    // The refused address is recorded too, so the list holds attempts and not only pages that were
    // opened.
    expect(fake().navigations.map((n) => n.url)).toEqual(['/pagesC/Recharge/Recharge', '/pagesC/management/management'])
  })

  it('opens the publish menu on the middle button only while it shows', async () => {
    const w = await mountPage(MyMy, { userId: 7, profile })
    midButtonTap?.()
    await flushPromises()
    expect(w.find('.assembly').exists()).toBe(true)
    await w.find('.assembly').trigger('click')
    expect(w.find('.assembly').exists()).toBe(false)
    // The callback stays registered after the page is hidden, so the page itself has to ignore the
    // tap.
    await fireHook(w.vm, 'onHide')
    midButtonTap?.()
    await flushPromises()
    expect(w.find('.assembly').exists()).toBe(false)
  })

  it('logs out on confirm: the server first, then the login page and cleared storage; a refusal keeps everything', async () => {
    fake().storage.set('token', 't')
    // A second key besides the token, so the final size check shows that logging out clears the
    // whole storage and not just the session.
    fake().storage.set('yinsiShow', true)
    const w = await mountPage(MyMy, { userId: 7, profile })
    // Installed after the mount, so the refusal hits the logout request and not the page's
    // opening.
    fake().replyToRequest = () => ({ data: { code: 500, msg: '网络繁忙', data: null } })
    await byText(w, '退出登录').trigger('click')
    await flushPromises()
    expect(fake().modals[0]).toMatchObject({ content: '是否退出登录' })
    // The token is still there because the local data is cleared only after the server has
    // accepted the logout.
    expect(fake().storage.get('token')).toBe('t')
    expect(fake().navigations).toEqual([])

    answer({})
    await byText(w, '退出登录').trigger('click')
    await flushPromises()
    // Both attempts reached the server, the refused one included.
    expect(fake().requests.filter((r) => pathOf(r.url).startsWith('/api/v1/user/downOnline'))).toHaveLength(2)
    // A relaunch closes the open pages, so the user cannot go back to the signed-in tab.
    expect(fake().navigations).toEqual([{ kind: 'reLaunch', url: '/pages/MyLogin/MyLogin' }])
    expect(fake().storage.size).toBe(0)
  })

  it('stops the refresh indicator when the pull-down reload ends, also after a failure', async () => {
    const w = await mountPage(MyMy, { userId: 7, profile })
    // This fails the request itself instead of answering with an error code, the case in which
    // code that runs only on success would leave the indicator spinning.
    fake().replyToRequest = () => ({ fail: 'request:fail' })
    await fireHook(w.vm, 'onPullDownRefresh')
    await flushPromises()
    // Exactly one call: the indicator is stopped once per pull, whatever the result of the
    // requests behind it.
    expect(uniGlobal().stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(byText(w, '默认用户').exists()).toBe(true)
  })
})
