// What a text field holds at the moment of one of its events. On H5 an input hands its value to
// `v-model` at most every 100 ms, so a tap right after typing reads the value before the last
// keystrokes; the field's blur (or confirm) event carries what it holds now.
import type { Ref } from 'vue'

/** A blur or confirm handler that takes the field's current value into `target`. */
export function takeTyped(target: Ref<string>): (event: unknown) => void {
  return (event) => {
    const typed = (event as { detail?: { value?: unknown } } | null)?.detail?.value
    if (typeof typed === 'string') target.value = typed
  }
}
