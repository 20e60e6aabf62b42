// A submit button's request: while it is on its way the button is inert, so a double tap sends
// once. `hold` keeps it inert after a success, for screens that leave shortly after one.
import { ref, type Ref } from 'vue'

export interface Submit {
  /** A request is on its way (or the screen is leaving after a held success). */
  busy: Ref<boolean>
  /** Runs `send` unless one is running; `send` answers whether it succeeded. */
  run(send: () => Promise<boolean>, options?: { hold?: boolean }): Promise<void>
}

export function useSubmit(): Submit {
  const busy = ref(false)
  async function run(send: () => Promise<boolean>, options: { hold?: boolean } = {}): Promise<void> {
    if (busy.value) return
    busy.value = true
    let ok = false
    try {
      ok = await send()
    } finally {
      if (!(ok && options.hold)) busy.value = false
    }
  }
  return { busy, run }
}
