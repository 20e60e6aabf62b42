/*
 * Checks on which side of a message bubble the action menu opens and which edge it lines up with.
 * The placement cases fake the platform's measuring query, long-press a mounted bubble and read
 * the classes of the menu. The others mount the menu alone or call the placement rule directly.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ActionMenu from '@/im/chat/ActionMenu.vue'
import MessageBubble from '@/im/chat/MessageBubble.vue'
import { MENU_ROOM, menuPlacement } from '@/im/chat/logic'
import type { ImMessage } from '@/im/kit'

const msg: ImMessage = {
  idClient: 'c1',
  scene: 'p2p',
  from: 'peer',
  to: 'me',
  sessionId: 'p2p-peer',
  flow: 'in',
  status: 'sent',
  type: 'text',
  body: '你好',
  time: 1,
}

/** The bubble measures itself on screen at `top`. */
function placeBubbleAt(top: number) {
  // Each step returns the same object so the calls chain. The callback runs at once inside
  // boundingClientRect, which leaves exec with nothing to do.
  const query = {
    in: () => query,
    select: () => query,
    boundingClientRect: (cb: (rect: { top: number }) => void) => {
      cb({ top })
      return query
    },
    exec: () => undefined,
  }
  Object.assign((globalThis as unknown as { uni: object }).uni, { createSelectorQuery: () => query })
}

// The bars take 20 + 45 = 65 px, so the menu fits above from a top of 65 + MENU_ROOM on; one pixel
// less and it opens below.
describe('the action menu of a bubble', () => {
  // The fake status bar is 20 px; the title bar reserves 45 px below it.
  it.each([
    [65 + MENU_ROOM - 1, 'bottom'],
    [65 + MENU_ROOM, 'top'],
    [400, 'top'],
  ])('opens for a bubble at %i px %s it', async (top, placement) => {
    placeBubbleAt(top)
    const w = mount(MessageBubble, { props: { msg, tooltipVisible: true }, slots: { default: '你好' } })
    await w.find('.im-bubble').trigger('longpress')
    await flushPromises()
    // Someone else's bubble is on the left: the menu lines up with its start.
    expect(w.find('.im-menu').classes()).toEqual(expect.arrayContaining([`im-menu--${placement}`, 'im-menu--start']))
    expect(w.text()).toContain('复制')
  })

  it('lines up with the end of one’s own bubble, on the right, so it stays on the screen', () => {
    const w = mount(ActionMenu, { props: { visible: true, items: [{ key: 'copy', label: '复制', icon: 'icon-fuzhi1' }], align: 'end' } })
    expect(w.find('.im-menu').classes()).toContain('im-menu--end')
  })

  it('keeps a placement other than above as asked, and above when the bubble cannot be measured', () => {
    // With a top of 0 there is no room above, yet "left" stands: lack of room only changes a
    // placement of "top".
    expect(menuPlacement('left', 0, 65)).toBe('left')
    expect(menuPlacement('top', null, 65)).toBe('top')
  })
})
