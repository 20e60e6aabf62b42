// The group screens on the real service: creation from friends (preselected, nothing chosen,
// two quick confirms, a friendship ended meanwhile) and the settings by role.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import CreatePage from '@/pages/Group/group-create/index.vue'
import SetPage from '@/pages/Group/group-set/index.vue'
import { fireHook } from '../../shims/uni-app'
import { fake } from '../../setup'
import { connected, endSessions, nth, session, until, when, type TestUser } from '../kit/harness'
import { sessionConnected, startSession, useSessionServer } from '../sessionServer'
import type { ImStore } from '@/im/kit'

const s = useSessionServer(4)
afterEach(() => endSessions())

/**
 * Mounts a page and fires onLoad with the query, then onShow, because mounting does not run these
 * hooks. The flush covers only work that is already pending, so callers still wait for anything
 * the server sends later.
 */
async function show(page: Component, query: Record<string, string>): Promise<VueWrapper> {
  const wrapper = mount(page, { global: { stubs: { 'wd-switch': true } } })
  await fireHook(wrapper.vm, 'onLoad', query)
  await fireHook(wrapper.vm, 'onShow')
  await flushPromises()
  return wrapper
}

/** The app's session for `me`, with every one of `others` a friend. */
async function meWithFriends(me: TestUser, others: TestUser[]): Promise<ImStore> {
  const store = startSession(me)
  await sessionConnected()
  // Friends are made one at a time through the real flow: the other side applies, then the app's
  // user accepts, which needs the application to exist first.
  for (const other of others) {
    const theirs = session(s.server, other)
    await connected(theirs)
    await theirs.friends.apply(me.account)
    await store.friends.pass(other.account)
  }
  // Waits for an exact number, so the user must not have other friends before this call, or the
  // wait never succeeds.
  await when(() => store.ui.friendsWithoutBlacklist.length === others.length)
  return store
}

/**
 * Reads the recorded toasts afresh on each call, so a polling until sees those shown since the
 * last look.
 */
const titles = () => fake().toasts.map((t) => t.title)

describe('group creation', { timeout: 20_000 }, () => {
  it('preselects the friend of the query, refuses an empty choice and creates one group for two quick confirms', async () => {
    const [lin, jie, juzi, me] = [nth(s.users, 0), nth(s.users, 1), nth(s.users, 2), nth(s.users, 3)]
    const store = await meWithFriends(me, [lin, jie, juzi])
    const page = await show(CreatePage, { account: jie.account })
    const confirm = () => page.get('.picker__confirm').trigger('tap')
    // The account in the query counts as one chosen friend before anything has been tapped.
    expect(page.get('.picker__confirm').text()).toBe('创建(1)')

    // Tapping a chosen friend takes it out again, which brings the count to 0 and sets up the
    // refusal of an empty choice.
    await page.get(`[data-testid="pick-${jie.account}"]`).trigger('tap')
    expect(page.get('.picker__confirm').text()).toBe('创建(0)')
    await confirm()
    expect(titles()).toContain('请选择联系人')
    expect(store.groups.list).toHaveLength(0)

    await page.get(`[data-testid="pick-${lin.account}"]`).trigger('tap')
    await page.get(`[data-testid="pick-${juzi.account}"]`).trigger('tap')
    await confirm()
    // The first confirm has only been awaited up to the next render, not until the group exists,
    // so this one arrives while the creation may still be running.
    await confirm()
    await until(() => titles().includes('创建群组成功'))
    await flushPromises()
    expect(store.groups.list).toHaveLength(1)
    const team = store.groups.list[0]
    // The own nickname comes first, then the friends in the order they were tapped. The friend
    // preselected by the query was taken out above and must not appear. The slice applies the
    // 15-unit limit of group names.
    expect(team?.name).toBe(`${store.users.mine?.nick}、${store.ui.displayName(lin.account)}、${store.ui.displayName(juzi.account)}`.slice(0, 15))
    // The picture is drawn at random, so only its pattern can be checked, not a certain number.
    expect(team?.avatar).toMatch(/^\/static\/im\/team-avatar-[1-5]\.svg$/)
    expect(store.ui.selectedSessionId).toBe(`team-${team?.teamId}`)
    // A redirect replaces the creation page, so going back from the new chat does not return to
    // it.
    expect(fake().navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/Chat/index' })
    page.unmount()
  })

  it('tells the service’s refusal of someone who ended the friendship while the page was open, and stays', async () => {
    const [lin, me] = [nth(s.users, 0), nth(s.users, 3)]
    await s.server.befriend(me, lin)
    const store = startSession(me)
    await sessionConnected()
    await when(() => store.friends.isFriend(lin.account))
    const page = await show(CreatePage, {})
    await until(() => page.find(`[data-testid="pick-${lin.account}"]`).exists())
    // Groups and navigations are compared with their numbers from before the attempt, so whatever
    // already existed does not disturb the check.
    const groupsBefore = store.groups.list.length
    const navigationsBefore = fake().navigations.length

    const theirs = session(s.server, lin)
    await connected(theirs)
    await theirs.friends.delete(me.account)
    // The store already knows that the friendship has ended, yet the friend must still be there to
    // tap on the open page: the next line throws if the row is gone. The choice therefore reaches
    // the service, and the refusal comes from there.
    await when(() => !store.friends.isFriend(lin.account))
    await page.get(`[data-testid="pick-${lin.account}"]`).trigger('tap')
    await page.get('.picker__confirm').trigger('tap')
    await until(() => titles().includes('创建群组失败'))
    // No new group and no navigation together mean that the user is left on the page after the
    // failure.
    expect(store.groups.list).toHaveLength(groupsBefore)
    expect(fake().navigations).toHaveLength(navigationsBefore)
    page.unmount()
  })
})

describe('group settings', { timeout: 20_000 }, () => {
  it('shows each role its cards and button, and refuses adding members where the invite mode leaves a member out', async () => {
    const [lin, jie, me] = [nth(s.users, 0), nth(s.users, 1), nth(s.users, 3)]
    // The owner befriends both members before naming them, as the creation test above shows a
    // group with someone who is no longer a friend being refused.
    await s.server.befriend(lin, jie, me)
    const owner = session(s.server, lin)
    await connected(owner)
    const team = await owner.groups.create({ name: '设置页', accounts: [jie.account, me.account] })
    const store = startSession(me)
    await sessionConnected()
    // The group must have reached the member's store as a valid one before the settings page opens
    // with its id.
    await when(() => store.groups.get(team.teamId)?.valid === true)

    const page = await show(SetPage, { id: team.teamId })
    // The group's own picture, then one per member.
    await until(() => page.text().includes('设置页') && page.findAll('.im-avatar').length === 4)
    // A plain member sees neither leaders' card and may only leave. These absences mean something
    // because the wait above has already seen the page filled.
    expect(page.text()).not.toContain('群禁言')
    expect(page.text()).not.toContain('群管理')
    expect(page.get('.group__button').text()).toBe('退出群聊')
    await page.get('[data-testid="group-add"]').trigger('tap')
    expect(titles()).toContain('您暂无权限操作')
    // The toast alone would not prove the refusal, since the page could warn and still open the
    // picker.
    expect(fake().navigations.some((n) => n.url?.includes('group-add'))).toBe(false)

    // Made a manager while the page is open: the leaders' card shows at once, and adding opens.
    await owner.groups.addManagers(team.teamId, [me.account])
    // The page is not mounted again after the promotion, so the cards can appear only if it
    // follows the store's changes.
    await until(() => page.text().includes('群禁言') && page.text().includes('群管理'))
    await page.get('[data-testid="group-add"]').trigger('tap')
    // The same button that was refused above now opens the picker and hands over the group id.
    expect(fake().navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: `/pages/Group/group-add/index?teamId=${team.teamId}` })

    // Handed the group: the button turns to dismissing.
    await owner.groups.transfer(team.teamId, me.account)
    // The new owner gets 解散群组 in place of 退出群聊. The wait is needed because the transfer is made in
    // the old owner's session and reaches this one through the server.
    await until(() => page.get('.group__button').text() === '解散群组')
    page.unmount()
  })
})
