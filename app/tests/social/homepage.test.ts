/*
 * Tests the homepage's rules as plain functions, then the mounted page as seen by a visitor and by
 * its owner, and last the video page it opens. Each page test sets up routes with `serve`, mounts
 * with `open`, acts on the page and compares the requests, toasts and navigations the fake `uni`
 * recorded. Several routes read a variable of the test when they are called, so an action can
 * change what the next profile request returns. Fake timers are installed around each test but not
 * advanced, so what is asserted here does not wait for a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { operations } from '@vesperin/contract'
import Homepage from '@/pagesA/pages/homepage/homepage.vue'
import VideoPage from '@/pagesA/pages/video/video.vue'
import { coverUrl, factsLine, followButton, homepageMode } from '@/pagesA/pages/homepage/homepage'
import { fake, TEST_BASE_URL } from '../setup'
import { byText, mountPage } from '../account/mountPage'
import { answer, ok, refused, sentTo, type Route } from '../routes'
import type { Reply } from '../fakeUni'

/**
 * Paths come from the shared contract, so the routes and assertions follow it when an endpoint
 * moves.
 */
const PROFILE = operations.otherUserInfo.path
const ITEMS = operations.userListProduct.path
const SETTING = operations.queryCachePlatformInfoValue.path
const FOLLOW = operations.GzOrNotGz.path
const BLOCK = operations.saveUserBlock.path
const UNBLOCK = operations.removeUserBlock.path
const REWARD = operations.rewardUser.path

const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Going back has no url, so its kind stands in and still shows up in the list.
 */
const urls = () => fake().navigations.map((n) => n.url ?? n.kind)

/**
 * The default is someone verified, online, neither followed nor blacklisted, with a video. Tests
 * override just the fields they are about.
 */
const person = (over: Record<string, unknown> = {}) => ({
  userId: 8,
  userAvatar: '/files/a8.png',
  userNickname: '数码老周',
  isAuthentication: 1,
  onlineStatus: 1,
  sign: '只卖自己用过的',
  gender: 2,
  age: 30,
  address: '西安市',
  joinDay: 12,
  gzCount: 3,
  fansCount: 5,
  isGuanZhu: 0,
  isBlack: 0,
  showVideo: '/files/show.mp4',
  ...over,
})

/**
 * Ids start at status × 100, giving 100, 101 for status 1 and 300, 301 for status 3, so rows of
 * two tabs cannot be confused. `total` may exceed `count` to imitate a first page of a longer
 * list.
 */
const items = (status: number, count: number, total = count) =>
  ok({
    list: Array.from({ length: count }, (_, i) => ({
      productId: status * 100 + i,
      title: `${status === 1 ? '在售' : '已售'}${i}`,
      price: '9.00',
      annex: '/files/p.png',
      userId: 8,
      status,
    })),
    total,
  })

/**
 * `more` is spread last, so a test's route replaces the default for the same path. That includes
 * the profile: a `PROFILE` route in `more` makes the `profile` argument unused.
 */
function serve(profile: Record<string, unknown>, more: Record<string, Route> = {}) {
  answer({
    [PROFILE]: () => ok(profile),
    [ITEMS]: (call) => items((call.data as { status: number }).status, 2),
    [SETTING]: () => ok('6.6'),
    ...more,
  })
}

/**
 * The token is stored before mounting so that the page starts signed in. The viewer is user 5 and
 * verified unless a test says otherwise.
 */
async function open(query: Record<string, string>, viewer: Record<string, unknown> = { isAuthentication: 1 }, userId = 5): Promise<VueWrapper> {
  fake().storage.set('token', 'tok')
  return mountPage(Homepage, { userId, profile: viewer, query })
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('the homepage rules', () => {
  // Ids match across text and number. An explicit type outranks the comparison, and two empty ids
  // do not make the page one's own.
  it.each([
    [{ userId: '8' }, 5, 'other'],
    [{ userId: '5' }, 5, 'mine'],
    [{ userId: '5' }, '5', 'mine'],
    [{ userId: '8', type: 'mine' }, 5, 'mine'],
    [{ userId: '8', type: 'other' }, 5, 'other'],
    [{ userId: '' }, '', 'other'],
  ])('query %o seen by %o is mode %s', (query, me, mode) => {
    expect(homepageMode(query, me)).toBe(mode)
  })

  // A verified viewer (1) gets the button whether or not the person is verified, an unverified one
  // (0) just for a verified person. Other viewer values give no button, nor does follow state 2 or
  // one's own page.
  it.each([
    // mode, viewer verified, person verified, follows → button
    ['other', 1, 0, 0, '关注'],
    ['other', 1, 1, 1, '取消关注'],
    ['other', 1, 1, 2, null],
    ['other', 0, 1, 0, '关注'],
    ['other', 0, 0, 0, null],
    ['other', undefined, 1, 0, null],
    ['other', 2, 1, 0, null],
    ['mine', 1, 1, 0, null],
  ] as const)('mode %s, viewer %s, person %s, following %s: %s', (mode, viewer, personVerified, follows, text) => {
    expect(followButton(mode, viewer, personVerified, follows)).toBe(text)
  })

  // Empty or missing parts drop out together with their separator, but the joining days stay and
  // fall back to 0.
  it.each([
    [{ age: 30, address: '西安市', joinDay: 12 }, '30 · 西安市 · 已入驻12天'],
    [{ age: '', address: '西安市', joinDay: 0 }, '西安市 · 已入驻0天'],
    [{}, '已入驻0天'],
  ])('the facts of %o read "%s"', (profile, line) => {
    expect(factsLine(profile)).toBe(line)
  })

  // Just a lower-case `.mp4` at the very end is exchanged for `.jpg`: an earlier one inside the
  // path stays, and other endings pass unchanged. Without a video the placeholder picture is used.
  it.each([
    ['/files/show.mp4', '/files/show.jpg'],
    ['/files/show.mp4.mov', '/files/show.mp4.mov'],
    ['/files/a.mp4/b.mp4', '/files/a.mp4/b.jpg'],
    ['/files/show.MP4', '/files/show.MP4'],
    ['', '/static/bNo.jpg'],
    [null, '/static/bNo.jpg'],
    [undefined, '/static/bNo.jpg'],
  ])('video %s gives the cover %s', (video, cover) => {
    expect(coverUrl(video)).toBe(cover)
  })
})

describe('someone else’s homepage', () => {
  it('shows the card, the cover from the video, the first tab with its total and the reward price', async () => {
    // Ten rows of 25, so the tab title shows whether it takes the total or the number of loaded
    // rows.
    serve(person({ vipType: 2 }), { [ITEMS]: (call) => items((call.data as { status: number }).status, 10, 25) })
    const w = await open({ userId: '8' })
    expect(sentTo(PROFILE).map((r) => r.url)).toEqual([`${TEST_BASE_URL}${PROFILE}?userId=8`])
    // The id stays text, as it came in the query.
    expect(sentTo(ITEMS).map((r) => r.data)).toEqual([{ page: 1, size: 10, userId: '8', status: 1 }])
    expect(w.find('.homepage__cover-image').attributes('src')).toBe(`${TEST_BASE_URL}/files/show.jpg`)
    expect(w.find('.homepage__play').exists()).toBe(true)
    for (const text of ['数码老周', '在线', '只卖自己用过的', '30 · 西安市 · 已入驻12天', '在售(25)', '已售', '关注', '私信'])
      expect(byText(w, text).exists()).toBe(true)
    expect(w.find('.homepage__female').exists()).toBe(true)
    expect(w.find('.member-avatar__badge').attributes('src')).toBe('/static/home/vv2@2x.png')
    expect(w.find('.homepage__card-bg').exists()).toBe(true)
    expect(w.findAll('.product-list__card')).toHaveLength(10)
    await w.find('[data-testid="homepage-reward"]').trigger('click')
    expect(byText(w, '￥6.6').exists()).toBe(true)
    expect(byText(w, '是否向对方赠送魅力小火苗？').exists()).toBe(true)
  })

  it('requests page 1 of each tab again on every switch, titles the tab shown and drops a late answer of the tab left', async () => {
    const held: Array<() => void> = []
    serve(person(), {
      [ITEMS]: (call) => {
        const status = (call.data as { status: number }).status
        // Holds back the first sold-items request alone; once `held` has an entry, later ones are
        // answered at once. The held answer has 4 rows and the normal one 3, so the two can be
        // told apart.
        if (held.length === 0 && status === 3) return new Promise<Reply>((resolve) => held.push(() => resolve(items(3, 4, 4))))
        return items(status, status === 1 ? 2 : 3)
      },
    })
    const w = await open({ userId: '8' })
    await byText(w, '已售').trigger('click')
    await byText(w, '在售(2)').trigger('click')
    await flushPromises()
    // Released after the viewer has returned to the first tab, so its rows arrive for a tab no
    // longer shown.
    held[0]!()
    await flushPromises()
    expect(sentTo(ITEMS).map((r) => (r.data as { status: number; page: number }).status)).toEqual([1, 3, 1])
    expect(sentTo(ITEMS).every((r) => (r.data as { page: number }).page === 1)).toBe(true)
    // Still the two items on sale: the four late rows were dropped.
    expect(w.findAll('.product-list__title').map((t) => t.text())).toEqual(['在售0', '在售1'])
    expect(byText(w, '已售').exists()).toBe(true)
    await byText(w, '已售').trigger('click')
    await flushPromises()
    // 3 comes from the new request; 4 would mean the late answer had been kept.
    expect(byText(w, '已售(3)').exists()).toBe(true)
    expect(w.findAll('.product-list__sold-overlay')).toHaveLength(3)
  })

  it('follows with the signed-in id, then redraws the button and counts from the profile asked again', async () => {
    let follows = 0
    // The follow route flips `follows` before it answers, and the profile route reads it at call
    // time. The second profile request therefore reports a followed person with 5 + 1 = 6 fans.
    serve(person(), { [PROFILE]: () => ok(person({ isGuanZhu: follows, fansCount: 5 + follows })), [FOLLOW]: () => ((follows = 1 - follows), ok()) })
    const w = await open({ userId: '8' })
    await w.find('.homepage__action--follow').trigger('click')
    await flushPromises()
    // The person's id is the text from the query, the viewer's the number from the store.
    expect(sentTo(FOLLOW).map((r) => r.data)).toEqual([{ buserId: '8', userId: 5 }])
    expect(byText(w, '取消关注').exists()).toBe(true)
    expect(byText(w, '6').exists()).toBe(true)
    // One request on opening and one after the follow. The new button and count rest on that
    // second answer.
    expect(sentTo(PROFILE)).toHaveLength(2)
  })

  it('leaves the page as it was when the follow is refused', async () => {
    serve(person(), { [FOLLOW]: () => refused('不能关注自己') })
    const w = await open({ userId: '8' })
    await w.find('.homepage__action--follow').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['不能关注自己'])
    // A refusal must not trigger the reload that a success does.
    expect(sentTo(PROFILE)).toHaveLength(1)
    expect(w.find('.homepage__action--follow').text()).toBe('关注')
  })

  it('rewards: "打赏成功" on success; on a refusal the server’s message, the top-up page, and the popup still open', async () => {
    let balance = 1
    // `balance--` compares before it subtracts: 1 > 0 accepts the first reward, 0 > 0 refuses the
    // second.
    serve(person(), { [REWARD]: () => (balance-- > 0 ? ok() : refused('余额不足，请先充值')) })
    const w = await open({ userId: '8' })
    for (const expected of ['打赏成功', '余额不足，请先充值']) {
      await w.find('[data-testid="homepage-reward"]').trigger('click')
      await byText(w, '确定').trigger('click')
      await flushPromises()
      expect(toasts().at(-1)).toBe(expected)
    }
    expect(sentTo(REWARD).map((r) => r.url)).toEqual([`${TEST_BASE_URL}${REWARD}?userId=8`, `${TEST_BASE_URL}${REWARD}?userId=8`])
    // A single entry, so the successful first round did not navigate.
    expect(urls()).toEqual(['/pagesC/Recharge/chongPage'])
    expect(byText(w, '是否向对方赠送魅力小火苗？').exists()).toBe(true)
  })

  it('blacklists from the dropdown and goes back; "投诉反馈" closes it and opens the feedback page', async () => {
    serve(person())
    const w = await open({ userId: '8' })
    await w.find('[data-testid="homepage-more"]').trigger('click')
    await byText(w, '投诉反馈').trigger('click')
    // The other menu entry being gone shows that choosing one closed the whole dropdown.
    expect(w.text()).not.toContain('加入黑名单')
    expect(urls()).toEqual(['/pagesC/feedback/feedback'])
    await w.find('[data-testid="homepage-more"]').trigger('click')
    // A tap anywhere else closes the dropdown.
    await w.find('.homepage__tabs').trigger('click')
    expect(w.text()).not.toContain('加入黑名单')
    await w.find('[data-testid="homepage-more"]').trigger('click')
    await byText(w, '加入黑名单').trigger('click')
    expect(byText(w, '是否加入黑名单').exists()).toBe(true)
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(sentTo(BLOCK).map((r) => r.data)).toEqual([{ blockedUserId: '8', userId: 5 }])
    // The step back is recorded although the faked clock never moved, so it does not wait for a
    // timeout.
    expect(fake().navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1, url: undefined })
  })

  it('offers a person already on the blacklist the way off it, and stays when it is refused', async () => {
    let black = 1
    serve(person({ isBlack: 1 }), {
      [PROFILE]: () => ok(person({ isBlack: black })),
      // The request being answered is already in the record, so the count is 1 on the first try,
      // which is refused, and 2 on the second, which clears `black` and succeeds.
      [UNBLOCK]: () => (black === 1 && sentTo(UNBLOCK).length > 1 ? ((black = 0), ok()) : refused('请稍后再试')),
    })
    const w = await open({ userId: '8' })
    const question = '该用户在黑名单中，是否将用户移出黑名单'
    // The question is open straight after loading, without a tap, because the profile reports the
    // person as blacklisted.
    expect(byText(w, question).exists()).toBe(true)
    // The second round can press the same button because a refusal leaves the question open.
    for (const _ of [1, 2]) {
      await byText(w, '确定').trigger('click')
      await flushPromises()
    }
    expect(sentTo(UNBLOCK).map((r) => r.data)).toEqual([
      { blockedUserId: '8', userId: 5 },
      { blockedUserId: '8', userId: 5 },
    ])
    expect(toasts()).toEqual(['请稍后再试', '已移出黑名单'])
    expect(w.text()).not.toContain(question)
    // Opening and the successful removal each ask for the profile; the refused attempt does not.
    expect(sentTo(PROFILE)).toHaveLength(2)
    expect(fake().navigations).toEqual([])
  })

  it('plays the video, or says there is none', async () => {
    serve(person())
    const w = await open({ userId: '8' })
    await w.find('.homepage__cover').trigger('click')
    // The stored path travels encoded and without the server's origin, which the video page adds
    // itself.
    expect(urls()).toEqual(['/pagesA/pages/video/video?data=%2Ffiles%2Fshow.mp4'])

    // Replaces the routes for the next mount; the first page stays mounted with the profile it
    // already has.
    serve(person({ showVideo: '' }))
    const bare = await open({ userId: '8' })
    expect(bare.find('.homepage__cover-image').attributes('src')).toBe('/static/bNo.jpg')
    // An empty video field still carries the play icon; only a missing one has none.
    expect(bare.find('.homepage__play').exists()).toBe(true)
    await bare.find('.homepage__cover').trigger('click')
    expect(toasts()).toEqual(['该用户暂无上传展示视频'])

    serve(person({ showVideo: null }))
    expect((await open({ userId: '8' })).find('.homepage__play').exists()).toBe(false)
  })

  it.each([
    ['an unverified viewer, verified person', { isAuthentication: 0 }, 1, true],
    ['an unverified viewer, unverified person', { isAuthentication: 0 }, 0, false],
    ['a viewer without the flag', {}, 1, false],
  ])('%s: follow button %s', async (_what, viewer, personVerified, shown) => {
    serve(person({ isAuthentication: personVerified }))
    const w = await open({ userId: '8' }, viewer)
    // Comparing the complete list of buttons also shows that the chat button stays when the follow
    // button is missing.
    expect(w.findAll('.homepage__action').map((a) => a.text())).toEqual(shown ? ['私信', '关注'] : ['私信'])
    expect(w.find('.homepage__card-bg').exists()).toBe(false)
  })

  it('keeps an empty card when the profile fails and still lists the items', async () => {
    // Just the profile is refused. The item list has to load on its own and not wait for a profile
    // that never comes.
    serve(person(), { [PROFILE]: () => refused('用户不存在') })
    const w = await open({ userId: '99' })
    expect(w.find('.homepage__name').text()).toBe('')
    expect(w.find('.homepage__online').exists()).toBe(false)
    expect(byText(w, '在售(2)').exists()).toBe(true)
  })

  it('opens the login page for a viewer signed out on "私信"', async () => {
    serve(person())
    const w = await open({ userId: '8' })
    // Removed after the page has loaded, so the sign-in check has to happen at the moment of the
    // tap.
    fake().storage.delete('token')
    await byText(w, '私信').trigger('click')
    await flushPromises()
    expect(urls()).toEqual(['/pages/MyLogin/MyLogin'])
  })
})

describe('one’s own homepage', () => {
  it('opened with one’s own id alone: no dropdown, no follow or chat button, the counts open the follows lists', async () => {
    serve(person({ userId: 5 }))
    // No `type` in the query, so the page must recognise its owner by comparing ids.
    const w = await open({ userId: '5' })
    expect(w.find('[data-testid="homepage-more"]').exists()).toBe(false)
    expect(w.findAll('.homepage__action')).toHaveLength(0)
    expect(w.find('.homepage__card-bg').exists()).toBe(false)
    // With no follow button on one's own page, this text is the label of the follow count.
    await byText(w, '关注').trigger('click')
    await byText(w, '粉丝').trigger('click')
    expect(urls()).toEqual(['/pagesC/MyAttention/MyAttention?type=1', '/pagesC/MyAttention/MyAttention?type=2'])
  })
})

describe('the video page', () => {
  it('plays at once without controls, pauses on a tap and shows the play icon while not playing', async () => {
    const w = await mountPage(VideoPage, { query: { data: '%2Ffiles%2Fshow.mp4' } })
    const video = w.find('video')
    expect(video.attributes('src')).toBe(`${TEST_BASE_URL}/files/show.mp4`)
    const player = video.element as HTMLVideoElement
    expect([player.autoplay, player.controls]).toEqual([true, false])
    // Autoplay alone does not hide the icon; it stays until the element reports that it plays.
    expect(w.find('.video-page__play').exists()).toBe(true)
    // The media events are fired by hand, and the icon follows them rather than the taps.
    await video.trigger('play')
    expect(w.find('.video-page__play').exists()).toBe(false)
    // The tap asks the player to pause; the icon to tap next appears with the pause event fired
    // after it.
    await w.find('[data-testid="video-layer"]').trigger('click')
    await video.trigger('pause')
    await w.find('.video-page__play').trigger('click')
    await video.trigger('play')
    await video.trigger('ended')
    expect(w.find('.video-page__play').exists()).toBe(true)
    // One call per tap. Neither the automatic start nor the end of the video adds a command.
    expect(fake().videoCalls).toEqual([
      { id: 'showcase', call: 'pause' },
      { id: 'showcase', call: 'play' },
    ])
  })
})
