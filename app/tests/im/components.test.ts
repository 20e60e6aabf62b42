// NetworkAlert and Avatar over a real IM session on the real server.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NetworkAlert from '@/im/components/NetworkAlert.vue'
import Avatar from '@/im/components/Avatar.vue'
import { AVATAR_COLORS, avatarColorKey } from '@/im/avatarColor'
import { fake, TEST_BASE_URL } from '../setup'
import { when } from './kit/harness'
import { startSession, useSessionServer } from './sessionServer'

// bob shows his picture; alice and carol have none, carol's name is one character long
const s = useSessionServer(3, async ({ server, users: [a, , c] }) => {
  // An empty avatar makes the component fall back to letters. The accounts are strings while the
  // user store is addressed by number, hence the conversion.
  for (const u of [a, c]) if (u) await server.app.stores.users.update(Number(u.account), { avatar: '' })
  if (c) await server.app.stores.users.update(Number(c.account), { nickname: '橘' })
})
const alice = () => s.users[0]!
const bob = () => s.users[1]!
const carol = () => s.users[2]!

// Only the last test switches to fake timers. Restoring them here, and not at the end of that
// test, also covers the case where one of its assertions fails.
afterEach(() => vi.useRealTimers())

const OFFLINE = '当前网络不可用，请检查你当前网络设置。'
const CONNECTING = '加载中...'

describe('NetworkAlert', () => {
  it('shows "加载中..." while connecting, nothing once connected, the offline text when disconnected', async () => {
    // Mounted before any session exists, so this also covers the alert having nothing to report
    // yet. The same instance then follows both sessions started below.
    const w = mount(NetworkAlert)
    expect(w.find('.im-network-alert').exists()).toBe(false)

    const store = startSession(alice())
    // The state is already "connecting" when startSession returns. It is read before the first
    // await, because the connection may complete during one.
    expect(store.connection.state).toBe('connecting')
    await nextTick()
    expect(w.get('.im-network-alert').text()).toBe(CONNECTING)

    await when(() => store.connection.state === 'connected')
    await nextTick()
    expect(w.find('.im-network-alert').exists()).toBe(false)

    // a refused session stays disconnected (no reconnection follows)
    const refused = startSession(alice(), 'unknown-token')
    // The second argument replaces the user's valid token with one the server does not know, which
    // ends in "disconnected". The alert mounted under the first session must show this one's
    // state.
    await when(() => refused.connection.state === 'disconnected')
    await nextTick()
    expect(w.get('.im-network-alert').text()).toBe(OFFLINE)
    w.unmount()
  })
})

describe('Avatar', () => {
  it('shows the first two characters of the display name on a stored colour, one for a one-character name', async () => {
    const store = startSession(alice())
    const a = mount(Avatar, { props: { account: alice().account } })
    const c = mount(Avatar, { props: { account: carol().account, size: '30' } })
    // The letters come from the display name, so both user records have to be in the store before
    // the text is read. The avatars are mounted earlier and must pick the records up when they
    // arrive.
    await when(() => store.users.get(alice().account) !== undefined && store.users.get(carol().account) !== undefined)
    await nextTick()
    expect(a.get('.im-avatar__letters').text()).toBe('小林')
    expect(c.get('.im-avatar__letters').text()).toBe('橘')
    // The size is passed as the string "30" and becomes 30px; the avatar mounted without a size
    // gets 42px.
    expect((c.element as HTMLElement).style.width).toBe('30px')
    expect((a.element as HTMLElement).style.width).toBe('42px')
    // The colour is drawn at random, so the test can only ask that the value kept in device
    // storage belongs to the palette.
    const stored = uni.getStorageSync(avatarColorKey(alice().account))
    expect(AVATAR_COLORS).toContain(stored)
  })

  it('shows the picture of the input, else of the user record', async () => {
    const store = startSession(alice())
    // Carol's own record has no picture, so this one can come only from the prop. It is checked
    // without waiting for her record, and the relative path must get the server's base URL in
    // front.
    const given = mount(Avatar, { props: { account: carol().account, avatar: '/files/given.png' } })
    expect(given.get('image').attributes('src')).toBe(`${TEST_BASE_URL}/files/given.png`)
    const fromStore = mount(Avatar, { props: { account: bob().account } })
    // Bob's picture is known only once his record has arrived. The expected address swaps the
    // ending: a stored /files/x.png would be requested as /files/x.card.webp.
    await when(() => Boolean(store.users.get(bob().account)?.avatar))
    await nextTick()
    // A stored avatar is fetched in its card size.
    expect(fromStore.get('image').attributes('src')).toBe(`${TEST_BASE_URL}${(store.users.get(bob().account)?.avatar ?? '').replace(/\.png$/, '.card.webp')}`)
  })

  it('keeps one colour per account: twice on a screen and after a restart', async () => {
    const colourOf = (w: ReturnType<typeof mount>) => (w.get('.im-avatar__letters').element as HTMLElement).style.backgroundColor
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5) // index 3
    const first = mount(Avatar, { props: { account: '9001' } })
    random.mockReturnValue(0.99) // would be index 6
    const second = mount(Avatar, { props: { account: '9001' } })
    // The mocked random value changed between the two mounts, so equal colours mean the second
    // avatar reused the first one's choice instead of drawing again.
    expect(colourOf(first)).toBe(colourOf(second))
    expect(uni.getStorageSync(avatarColorKey('9001'))).toBe(AVATAR_COLORS[3])

    // a restart keeps device storage; nothing is picked again
    const other = mount(Avatar, { props: { account: '9002' } })
    // This account has no colour yet, so it draws under 0.99 and gets index 6. That also proves
    // the changed mock was in force while the second 9001 avatar kept index 3.
    expect(uni.getStorageSync(avatarColorKey('9002'))).toBe(AVATAR_COLORS[6])
    first.unmount()
    second.unmount()
    other.unmount()
    // The mock moves once more, so that a new draw for 9001 would not simply repeat the conditions
    // of the first one.
    random.mockReturnValue(0)
    const afterRestart = mount(Avatar, { props: { account: '9001' } })
    expect(uni.getStorageSync(avatarColorKey('9001'))).toBe(AVATAR_COLORS[3])
    expect(colourOf(afterRestart)).toBe(colourOf(first))
    random.mockRestore()
  })

  it('opens the homepage on tap only with gotoUserCard, and not for the tap that ends a long press', async () => {
    // The fake clock has to be in place before the avatars are mounted and touched, so that the
    // wait after a long press is governed by advanceTimersByTime.
    vi.useFakeTimers()
    const plain = mount(Avatar, { props: { account: '42' } })
    await plain.trigger('tap')
    expect(fake().navigations).toEqual([])

    const w = mount(Avatar, { props: { account: '42', gotoUserCard: true } })
    // A long press is played as longpress, touchend and then a tap on release. That last tap must
    // not navigate, or holding an avatar would also open the homepage.
    await w.trigger('longpress')
    expect(w.emitted('onLongpress')).toHaveLength(1)
    await w.trigger('touchend')
    await w.trigger('tap')
    expect(fake().navigations).toEqual([])
    // The tap is ignored only for a short while: after 200 ms on the fake clock the next one opens
    // the homepage as usual.
    vi.advanceTimersByTime(200)
    await w.trigger('tap')
    await flushPromises()
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/pages/homepage/homepage?userId=42', delta: undefined }])

    const redirect = mount(Avatar, { props: { account: '43', gotoUserCard: true, isRedirect: true } })
    await redirect.trigger('tap')
    await flushPromises()
    // The recorded navigations add up within the test, so the redirect is the second entry, after
    // the navigateTo for account 42.
    expect(fake().navigations[1]).toEqual({ kind: 'redirectTo', url: '/pagesA/pages/homepage/homepage?userId=43', delta: undefined })
  })
})
