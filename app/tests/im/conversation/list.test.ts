// The conversation list page on the real service: rows in the store's order with their badges and
// previews, the swipe that shows one row's actions, pin and delete, the guarded opening of a
// chat, and the empty state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ConversationPage from '@/pages/Conversation/index.vue'
import { fireHook } from '../../shims/uni-app'
import { fake } from '../../setup'
import { resetPaging, ZPaging } from '../../paging'
import { connected, endSessions, nth, session, until, when } from '../kit/harness'
import { sessionConnected, startSession, useSessionServer } from '../sessionServer'

/**
 * The fourth user is the one whose list is shown in the first two tests; the others only send
 * messages to him.
 */
const s = useSessionServer(4)
// The page registers for the middle button as the tab pages do.
beforeEach(() => void Object.assign(uni, { onTabBarMidButtonTap: () => undefined }))
// Sessions and paging state live outside the mounted page, so they are cleared after each test to
// keep one test's connections and list from reaching the next.
afterEach(() => {
  endSessions()
  resetPaging()
})

/**
 * Opens the page the way the platform would: the route is reported as the current page, then
 * onLoad and onShow are fired by hand in that order, since mounting alone does not run them.
 * Callers connect the session first and still wait for the rows afterwards.
 */
async function showList(): Promise<VueWrapper> {
  Object.assign(globalThis, { getCurrentPages: () => [{ route: 'pages/Conversation/index' }] })
  const page = mount(ConversationPage, { global: { stubs: { 'z-paging': ZPaging, openAssembly: true } } })
  await fireHook(page.vm, 'onLoad', {})
  await fireHook(page.vm, 'onShow')
  await flushPromises()
  return page
}

const rowOf = (page: VueWrapper, account: string) => page.get(`[data-session="p2p-${account}"]`)
/**
 * Reads the session ids in the order they are rendered, which lets the tests compare positions and
 * not just presence.
 */
const order = (page: VueWrapper) => page.findAll('[data-session]').map((w) => w.attributes('data-session'))
/**
 * Starts at x = 200 and moves by dx on a level line, so -30 ends at 170, a move to the left. No
 * touchend is sent: the row has to react to the move itself.
 */
const swipe = async (page: VueWrapper, account: string, dx: number) => {
  const row = rowOf(page, account).get('.im-session__row')
  await row.trigger('touchstart', { touches: [{ clientX: 200, clientY: 30 }] })
  await row.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 30 }] })
}
/**
 * A closed row simply lacks the class, so this part uses find and yields false. The row itself is
 * still required, and a missing one throws instead of counting as closed.
 */
const isOpen = (page: VueWrapper, account: string) => rowOf(page, account).find('.im-session__row--open').exists()

describe('the conversation list', () => {
  it('shows each conversation with its badge and preview, newest first, and opens a chat once however often it is tapped', async () => {
    const [lin, juzi, me] = [nth(s.users, 0), nth(s.users, 2), nth(s.users, 3)]
    const a = session(s.server, lin)
    const b = session(s.server, juzi)
    await Promise.all([connected(a), connected(b)])
    // The sends are awaited one after the other to fix the order: two from the first sender, then
    // one from the other. That gives badges of 2 and 1, a total of 3, and puts the later sender on
    // top.
    await a.messages.sendText({ scene: 'p2p', to: me.account, body: '林的消息' })
    await a.messages.sendText({ scene: 'p2p', to: me.account, body: '林又一条' })
    await b.messages.sendText({ scene: 'p2p', to: me.account, body: '橘子的消息' })
    const store = startSession(me)
    await sessionConnected()
    await when(() => store.ui.totalUnread === 3)
    const page = await showList()
    await until(() => page.findAll('.im-session__badge').length === 2)

    expect(order(page).slice(0, 2)).toEqual([`p2p-${juzi.account}`, `p2p-${lin.account}`])
    expect(rowOf(page, lin.account).get('.im-session__badge').text()).toBe('2')
    expect(rowOf(page, lin.account).text()).toContain('林又一条')
    expect(fake().tabBadges.get(2)).toBe('3')

    const row = rowOf(page, lin.account).get('.im-session__row')
    // The second tap comes before the first one's pending work has been flushed, as with an
    // impatient double tap. Exactly one navigation to the chat may be recorded.
    await row.trigger('tap')
    await row.trigger('tap')
    await flushPromises()
    await until(() => fake().navigations.length > 0)
    expect(fake().navigations.filter((n) => n.url === '/pages/Chat/index')).toEqual([{ kind: 'navigateTo', url: '/pages/Chat/index' }])
    // The chat address carries no account, so the selected session id in the store is what tells
    // the chat page whom to show.
    expect(store.ui.selectedSessionId).toBe(`p2p-${lin.account}`)
  })

  it('shows one row’s actions at a time; pins to the top and deletes', async () => {
    const [lin, jie, me] = [nth(s.users, 0), nth(s.users, 1), nth(s.users, 3)]
    const a = session(s.server, lin)
    const b = session(s.server, jie)
    await Promise.all([connected(a), connected(b)])
    await a.messages.sendText({ scene: 'p2p', to: me.account, body: '先' })
    await b.messages.sendText({ scene: 'p2p', to: me.account, body: '后' })
    const store = startSession(me)
    await sessionConnected()
    const page = await showList()
    await until(() => page.findAll('.im-session__row').length >= 2)
    expect(order(page).slice(0, 2)).toEqual([`p2p-${jie.account}`, `p2p-${lin.account}`])

    // 15 px to the left is too short to count as a swipe, while the 30 px below open the row.
    await swipe(page, lin.account, -15)
    expect(isOpen(page, lin.account)).toBe(false)
    await swipe(page, lin.account, -30)
    expect(isOpen(page, lin.account)).toBe(true)
    // Opening the second row must close the first, so both states are compared together.
    await swipe(page, jie.account, -40)
    expect([isOpen(page, lin.account), isOpen(page, jie.account)]).toEqual([false, true])
    // A tap on an open row only closes it.
    await rowOf(page, jie.account).get('.im-session__row').trigger('tap')
    expect(isOpen(page, jie.account)).toBe(false)
    expect(fake().navigations).toEqual([])

    // This row was closed when the other one opened, so it is swiped again before its pin button
    // is tapped.
    await swipe(page, lin.account, -30)
    await rowOf(page, lin.account).get('.im-session__action--pin').trigger('tap')
    // Its last message is the older one, so only the pin can lift it above the other row.
    await until(() => order(page)[0] === `p2p-${lin.account}`)
    expect(rowOf(page, lin.account).get('.im-session__action--pin').text()).toBe('取消置顶')
    expect(store.conversations.get(`p2p-${lin.account}`)?.stickTopInfo.isStickOnTop).toBe(true)

    // Deleting asks nothing: the row goes, with its unread count.
    const before = store.ui.totalUnread
    // The row's own count is read before the deletion, because the store may not have the
    // conversation afterwards. The fallback of 0 cannot hide a missing conversation, as the next
    // check requires more than 0.
    const itsOwn = store.conversations.get(`p2p-${lin.account}`)?.unread ?? 0
    expect(itsOwn).toBeGreaterThan(0)
    await rowOf(page, lin.account).get('.im-session__action--delete').trigger('tap')
    await until(() => !order(page).includes(`p2p-${lin.account}`))
    // Only the deleted row's share may leave the total: with 2 unread in all and 1 in this row, 1
    // remains. Comparing with the earlier total keeps the check independent of what other rows
    // hold.
    expect(store.ui.totalUnread).toBe(before - itsOwn)
    expect(fake().toasts).toEqual([])
  })

  it('says "暂无会话" when there is none', async () => {
    // A newly created user is needed, since the shared ones receive messages in the tests above.
    const fresh = await s.server.newUser('13700001234')
    startSession(fresh)
    await sessionConnected()
    const page = await showList()
    await until(() => page.text().includes('暂无会话'))
    expect(page.findAll('[data-session]')).toEqual([])
  })
})
