// Mounts an account page with the kit's components replaced by small stand-ins that render
// their content and pass taps on, and fires its page hooks like the platform would.
// The stand-ins carry the kit's tag names, so tests find them by those names.
/* eslint-disable vue/one-component-per-file, vue/component-definition-name-casing */
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fireHook } from '../shims/uni-app'
import { createAppObject } from '@/app/appObject'
import { useUserStore } from '@/app/stores/user'

const slotBox = (name: string) =>
  defineComponent({
    name,
    inheritAttrs: false,
    props: { title: { type: String, default: '' }, value: { type: String, default: '' } },
    emits: ['click'],
    setup(props, { slots, emit }) {
      return () => h('view', { class: name, onClick: () => emit('click') }, [h('text', props.title), h('text', props.value), slots.default?.()])
    },
  })

/** Shows its content only while open, like the kit's popup. */
const Popup = defineComponent({
  name: 'wd-popup',
  props: { modelValue: { type: Boolean, default: false } },
  setup(props, { slots }) {
    return () => (props.modelValue ? h('view', { class: 'wd-popup' }, slots.default?.()) : null)
  },
})

export const kitStubs: Record<string, Component> = {
  'wd-navbar': slotBox('wd-navbar'),
  'wd-cell-group': slotBox('wd-cell-group'),
  'wd-cell': slotBox('wd-cell'),
  'wd-icon': slotBox('wd-icon'),
  'wd-popup': Popup,
  // Stand-ins whose props the tests read and whose events they fire.
  'wd-switch': defineComponent({
    name: 'wd-switch',
    props: { modelValue: { type: Number, default: 0 } },
    emits: ['change', 'update:modelValue'],
    setup: () => () => h('view'),
  }),
  'wd-upload': defineComponent({
    name: 'wd-upload',
    props: { fileList: { type: Array, default: () => [] }, beforeUpload: { type: Function, default: undefined }, limit: { type: Number, default: 0 } },
    emits: ['remove'],
    setup: () => () => h('view'),
  }),
}

export interface MountOptions {
  query?: Record<string, string>
  /** Profile fields the store holds before the page opens. */
  profile?: Record<string, unknown>
  userId?: number | string
  stubs?: Record<string, Component>
}

/** Mounts the page, then fires onLoad (with the query) and onShow. */
export async function mountPage(page: Component, options: MountOptions = {}): Promise<VueWrapper> {
  const store = useUserStore()
  createAppObject(store)
  if (options.userId !== undefined) store.SetUserId(options.userId)
  if (options.profile) store.SetQueryUserInfo(options.profile)
  const wrapper = mount(page, { global: { stubs: { ...kitStubs, ...(options.stubs ?? {}) } } })
  await fireHook(wrapper.vm, 'onLoad', options.query ?? {})
  await fireHook(wrapper.vm, 'onShow')
  await flushPromises()
  return wrapper
}

/** The element whose own text is exactly `text`. */
export function byText(wrapper: VueWrapper, text: string) {
  const found = wrapper
    .findAll('*')
    .filter((w) => w.element.childNodes.length > 0 && Array.from(w.element.childNodes).every((n) => n.nodeType === 3) && w.text() === text)
  const first = found[0]
  if (!first) throw new Error(`nothing shows "${text}"`)
  return first
}

/** The input or textarea with that placeholder. */
export function byPlaceholder(wrapper: VueWrapper, placeholder: string) {
  const found = wrapper.find(`[placeholder="${placeholder}"]`)
  if (!found.exists()) throw new Error(`no field with placeholder "${placeholder}"`)
  return found
}

/** Paths of the requests made, without the origin. */
export const pathOf = (url: string): string => url.replace(/^https?:\/\/[^/]+/, '')
