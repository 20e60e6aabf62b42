// Who may write in a group, as the composer shows it: a plain member of a muted group finds the
// field locked with the reason and no panel opens, until the group is unmuted.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import MessageInput from '@/im/chat/MessageInput.vue'
import { connected, endSessions, nth, session, when } from '../kit/harness'
import { sessionConnected, startSession, useSessionServer } from '../sessionServer'
import { fake } from '../../setup'

/**
 * Two users are enough here: the first owns the group and mutes it, the second is the plain member
 * whose app is under test.
 */
const s = useSessionServer(2)
afterEach(() => endSessions())

/**
 * Triggering on a button that is not rendered throws, so a missing button fails the test instead
 * of passing as "nothing opened". The flush lets a panel that opens after a promise reach the page
 * before the text is read.
 */
const tap = async (w: VueWrapper, button: string) => {
  await w.find(`[data-btn="${button}"]`).trigger('tap')
  await flushPromises()
}

describe('the composer in a group', () => {
  it('is locked for a plain member of a muted group, and opens again when the group is unmuted', async () => {
    const [lin, jie] = [nth(s.users, 0), nth(s.users, 1)]
    await s.server.befriend(lin, jie)
    const owner = session(s.server, lin)
    await connected(owner)
    const team = await owner.groups.create({ name: '禁言群', accounts: [jie.account] })
    await owner.groups.muteAll(team.teamId, true)
    const store = startSession(jie)
    await sessionConnected()
    // The mute comes to the member's store from the server, so the composer is mounted only after
    // the store holds it; otherwise the placeholder could be read too early.
    await when(() => store.groups.get(team.teamId)?.mute === true)

    const w = mount(MessageInput, { props: { scene: 'team', to: team.teamId }, global: { stubs: { 'wd-popup': true } } })
    await flushPromises()
    expect(w.find('input').attributes('placeholder')).toBe('当前群主已经设置为群禁言')
    for (const button of ['emoji', 'voice', 'more', 'image']) await tap(w, button)
    expect(w.text()).not.toContain('相册')
    expect(w.text()).not.toContain('按住说话')
    expect(fake().chooseImageCalls).toEqual([])

    await owner.groups.muteAll(team.teamId, false)
    await when(() => store.groups.get(team.teamId)?.mute === false)
    await nextTick()
    expect(w.find('input').attributes('placeholder')).toBe('说点什么呢~')
    // The same button did nothing under the mute. Finding 相册 now shows that its earlier absence
    // came from the lock and not from a wrong search text.
    await tap(w, 'more')
    expect(w.text()).toContain('相册')
    w.unmount()
  })
})
