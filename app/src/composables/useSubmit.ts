// A submit button's request: while it is on its way the button is inert, so a double tap sends
// once. `hold` keeps it inert after a success, for screens that leave shortly after one, as the
// forms of `useLeavingSubmit` do.
import { ref, type Ref } from 'vue'
import { leftClick } from '@/app/pageAdditions'
import { toast } from '@/utils/notify'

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

export interface LeavingSubmit {
  busy: Ref<boolean>
  /** Sends the form's request; on success the toast `done`, and back one page `delayMs` later. */
  send(request: () => Promise<unknown>): Promise<void>
}

/** The submit of a form that leaves once it is sent; a refusal (its message shown) keeps the form. */
export function useLeavingSubmit(name: string, done: string, delayMs: number): LeavingSubmit {
  const submit = useSubmit()
  return {
    busy: submit.busy,
    send: (request) =>
      submit.run(
        async () => {
          try {
            await request()
          } catch (err) {
            console.log(`[${name}] refused`, err)
            return false
          }
          toast(done)
          setTimeout(leftClick, delayMs)
          return true
        },
        { hold: true },
      ),
  }
}
