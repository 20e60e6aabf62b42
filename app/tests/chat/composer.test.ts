// The composer's handling of the chat events: re-editing a recalled text, emoji taps and deletes.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MessageInput from '@/im/chat/MessageInput.vue'
import { events } from '@/im/constants'

describe('composer events', () => {
  it('puts a recalled text back, appends emoji tokens and deletes them whole', async () => {
    const w = mount(MessageInput, { props: { scene: 'p2p', to: '42' }, global: { stubs: { 'wd-popup': true } } })
    await nextTick()
    const vm = w.vm as unknown as { inputText: string }
    // The expected text comes from attach.oldBody of the recall message.
    uni.$emit(events.ON_REEDIT_MSG, { idClient: 'r1', type: 'custom', attach: { type: 'reCallMsg', canEdit: true, oldBody: '再说一遍' } })
    await nextTick()
    expect(vm.inputText).toBe('再说一遍')
    // The expectation follows without a tick, so the listener has to update inputText inside $emit
    // itself.
    uni.$emit(events.EMOJI_CLICK, { key: 'Laugh', token: '[大笑]', icon: 'icon-a-1' })
    expect(vm.inputText).toBe('再说一遍[大笑]')
    // One event removes the four characters of [大笑]; a one-character delete would leave 再说一遍[大笑.
    uni.$emit(events.EMOJI_DELETE)
    expect(vm.inputText).toBe('再说一遍')
    w.unmount()
  })
})
