// z-paging as the screens use it, small enough to run under happy-dom: it asks for page 1 once
// mounted (after the page's onLoad, as the list does; not with `auto` off) and again on `reload()`, asks for the next page when the test scrolls to the end,
// keeps the rows it is handed (page 1 replaces, later pages append) in its v-model, shows its
// failure text, and renders its `top`, `loading` (while the first page is on its way) and
// default slots.
import { defineComponent, h, onMounted, ref } from 'vue'

export interface PagingLog {
  /** Every page asked for, in order. */
  asked: Array<{ page: number; size: number }>
  /** Everything handed to `complete`, in order. */
  completed: Array<unknown[] | false>
  /** Asks for the page after the last one asked (a scroll to the end). */
  next(): void
}

export const paging: PagingLog = { asked: [], completed: [], next: () => undefined }

export function resetPaging(): void {
  paging.asked.length = 0
  paging.completed.length = 0
  paging.next = () => undefined
}

export const ZPaging = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing -- the stand-in carries the list's tag name
  name: 'z-paging',
  props: { modelValue: { type: Array, default: () => [] }, defaultPageSize: { type: Number, default: 10 }, auto: { type: Boolean, default: true } },
  emits: ['query', 'update:modelValue'],
  setup(props, { emit, slots, expose }) {
    let rows: unknown[] = []
    let page = 1
    const waiting = ref(true)
    const failed = ref(false)
    const ask = (n: number) => {
      page = n
      waiting.value = n === 1
      paging.asked.push({ page: n, size: props.defaultPageSize })
      emit('query', n, props.defaultPageSize)
    }
    paging.next = () => ask(page + 1)
    expose({
      complete(data: unknown[] | false) {
        paging.completed.push(data)
        waiting.value = false
        failed.value = data === false
        if (data === false) return
        rows = page === 1 ? data : [...rows, ...data]
        emit('update:modelValue', rows)
      },
      reload: () => ask(1),
    })
    onMounted(() => {
      if (props.auto) void Promise.resolve().then(() => ask(1))
    })
    return () =>
      h('view', { class: 'z-paging' }, [
        slots.top?.(),
        waiting.value ? slots.loading?.() : null,
        slots.default?.(),
        slots.bottom?.(),
        failed.value ? h('text', '很抱歉，加载失败') : null,
      ])
  },
})
