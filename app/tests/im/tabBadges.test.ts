// Tab badge rules, read from the real IM store of a session on the real server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installImSession } from '@/im/session'
import { setContactTabUnread, setTabUnread, unreadBadgeText } from '@/im/tabBadges'
import { endSessions, session, connected, when } from './kit/harness'
import { startSession, useSessionServer } from './sessionServer'

const s = useSessionServer(2)

const tabBar = {
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
  showTabBarRedDot: vi.fn(),
  hideTabBarRedDot: vi.fn(),
}
/**
 * Lists the set calls first and then the remove calls, whatever order they happened in, so a test
 * can tell which calls were made but not how the two kinds interleaved.
 */
const badgeCalls = () => [
  ...tabBar.setTabBarBadge.mock.calls.map(([o]) => ['set', o.index, o.text]),
  ...tabBar.removeTabBarBadge.mock.calls.map(([o]) => ['remove', o.index]),
]
const dotCalls = () => [
  ...tabBar.showTabBarRedDot.mock.calls.map(([o]) => ['show', o.index]),
  ...tabBar.hideTabBarRedDot.mock.calls.map(([o]) => ['hide', o.index]),
]
const resetCalls = () => Object.values(tabBar).forEach((fn) => fn.mockClear())
/**
 * Puts the given route last in the page stack, where the current page stands, above a fixed first
 * page.
 */
const onPage = (route: string) => {
  ;(globalThis as Record<string, unknown>).getCurrentPages = () => [{ route: 'pages/MyIndex/MyIndex' }, { route }]
}

beforeEach(() => {
  Object.assign(uni, tabBar)
  resetCalls()
  installImSession({ call: null, push: null })
})

afterEach(() => endSessions())

describe('unread badge text', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i → %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text)
  })
})

describe('setTabUnread and setContactTabUnread', () => {
  it('follow the total unread count: 99, then 100, then 0 after reading', async () => {
    const [alice, bob] = s.users
    const sender = session(s.server, bob!)
    await connected(sender)
    // The messages are sent one by one before alice's session starts, so her 99 unread messages
    // must be counted from what she receives on connecting.
    for (let i = 0; i < 99; i++) await sender.messages.sendText({ scene: 'p2p', to: alice!.account, body: `m${i}` })

    const store = startSession(alice!)
    await when(() => store.ui.totalUnread === 99)
    onPage('pages/Conversation/index')
    setTabUnread()
    expect(badgeCalls()).toEqual([['set', 2, '99']])

    resetCalls()
    await sender.messages.sendText({ scene: 'p2p', to: alice!.account, body: 'one more' })
    // The badge is computed when setTabUnread is called, so the test waits for the count to arrive
    // before calling it again.
    await when(() => store.ui.totalUnread === 100)
    setTabUnread()
    expect(badgeCalls()).toEqual([['set', 2, '99+']])

    resetCalls()
    // Opening the conversation marks it read; the total must be 0 as soon as select resolves,
    // without a further wait.
    await store.ui.select(`p2p-${bob!.account}`)
    expect(store.ui.totalUnread).toBe(0)
    setTabUnread()
    expect(badgeCalls()).toEqual([['remove', 2]])

    resetCalls()
    setContactTabUnread()
    // With a running session and no unread system messages the dot is hidden, unlike the case
    // without a session further down.
    expect(dotCalls()).toEqual([['hide', 1]])
  })

  it.each(['', 'pages/user-card/my/index', 'pages/Contact/index', 'pages/Conversation/index'])('act on the route %j', (route) => {
    onPage(route)
    setTabUnread()
    setContactTabUnread()
    // no session: no unread count, and a missing system-message count shows the dot
    expect(badgeCalls()).toEqual([['remove', 2]])
    expect(dotCalls()).toEqual([['show', 1]])
  })

  it('act with an empty page stack and do nothing on other pages', () => {
    ;(globalThis as Record<string, unknown>).getCurrentPages = () => []
    // An empty page stack is handled like a tab page, so the badge is still updated.
    setTabUnread()
    expect(badgeCalls()).toEqual([['remove', 2]])
    resetCalls()
    // The chat page is not among the accepted routes, so neither the badge nor the dot may be
    // touched.
    onPage('pages/Chat/index')
    setTabUnread()
    setContactTabUnread()
    expect([...badgeCalls(), ...dotCalls()]).toEqual([])
  })
})
