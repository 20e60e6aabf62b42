// The composer as a person uses it: a recalled text back in the field, emoji picked from the
// panel, the panels one at a time, and a text too long for the service.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import MessageInput from '@/im/chat/MessageInput.vue'
import { events } from '@/im/constants'
import { TEXT_TOO_LONG } from '@/im/kit'
import { fake } from '../setup'

const mountComposer = (scene = 'p2p', to = '42') => mount(MessageInput, { props: { scene, to }, global: { stubs: { 'wd-popup': true } } })
const field = (w: VueWrapper) => w.find('input').element as HTMLInputElement
const tap = async (w: VueWrapper, button: string) => {
  await w.find(`[data-btn="${button}"]`).trigger('tap')
  await flushPromises()
}

describe('the composer', () => {
  it('puts a recalled text back; an emoji from the panel goes in whole and comes out whole', async () => {
    const w = mountComposer()
    await nextTick()
    uni.$emit(events.ON_REEDIT_MSG, { idClient: 'r1', type: 'custom', attach: { type: 'reCallMsg', canEdit: true, oldBody: '再说一遍' } })
    await nextTick()
    expect(field(w).value).toBe('再说一遍')

    await tap(w, 'emoji')
    const laugh = w.find('[data-token="[大笑]"]')
    await laugh.trigger('tap')
    // While emoji are picked the text shows rendered, the emoji as its picture.
    expect(w.find('input').exists()).toBe(false)
    expect(w.text()).toContain('再说一遍')
    await w.find('[data-key="delete"]').trigger('tap')
    await w.find('.im-input__rendered').trigger('tap')
    expect(field(w).value).toBe('再说一遍')
    w.unmount()
  })

  it('opens one panel at a time', async () => {
    // The phone's recorder, which the voice panel takes when it opens.
    const recorder = { onStop: () => undefined, onError: () => undefined, start: () => undefined, stop: () => undefined }
    Object.assign(uni, { getRecorderManager: () => recorder })
    const w = mountComposer()
    await tap(w, 'more')
    expect(w.text()).toContain('拍摄')
    expect(w.text()).toContain('相册')
    await tap(w, 'voice')
    expect(w.text()).toContain('按住说话')
    expect(w.text()).not.toContain('相册')
    await tap(w, 'voice')
    expect(w.text()).not.toContain('按住说话')
    expect(w.find('input').exists()).toBe(true)
    w.unmount()
  })

  it('says at once that a text is too long, and keeps it to be shortened', async () => {
    const w = mountComposer()
    const long = '长'.repeat(30_000)
    await w.find('input').setValue(long)
    await w.find('input').trigger('confirm')
    expect(fake().toasts).toEqual([{ title: TEXT_TOO_LONG, icon: 'none' }])
    expect(field(w).value).toBe(long)
    w.unmount()
  })
})
