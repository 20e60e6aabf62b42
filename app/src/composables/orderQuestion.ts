// The questions that guard an order's moves ("是否取消订单", ...): confirming sends the move, and
// the question stays open until it succeeded; then the screen's toast, if any, and its follow-up
// (`after`, unless the question names its own).
import { ref, type Ref } from 'vue'
import { useSubmit } from './useSubmit'

export interface Question {
  text: string
  /** Sends the move; rejects when the server refused it (its message is shown). */
  send: () => Promise<unknown>
  /** The toast after a success, if any. */
  done?: string
  /** Runs after a success in place of the screen's own follow-up. */
  after?: () => void
}

export interface Questions {
  /** The open question, if any. */
  asking: Ref<Question | null>
  /** The open question's request is on its way. */
  busy: Ref<boolean>
  ask(question: Question): void
  cancel(): void
  confirm(): Promise<void>
}

export function useQuestion(name: string, after: () => void): Questions {
  const asking = ref<Question | null>(null)
  const submit = useSubmit()

  async function confirm(): Promise<void> {
    const question = asking.value
    if (!question) return
    await submit.run(async () => {
      try {
        await question.send()
      } catch (err) {
        console.log(`[${name}] move refused`, err)
        return false
      }
      if (question.done) uni.showToast({ title: question.done, icon: 'none' })
      asking.value = null
      ;(question.after ?? after)()
      return true
    })
  }

  return {
    asking,
    busy: submit.busy,
    ask: (question) => (asking.value = question),
    cancel: () => (asking.value = null),
    confirm,
  }
}
