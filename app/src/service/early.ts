// Calls started before the screen that shows their answer exists: at start-up, while the first
// page is still being loaded and drawn. The screen takes the answer once; a later ask (a
// refresh), an answer kept too long or one asked under another session makes a fresh call.
import { sessionHeaders } from './index'

const KEEP_MS = 30_000

const sessionToken = (): string => sessionHeaders().token ?? ''

export interface EarlyCall<T> {
  /** Sends the call now. */
  start(): void
  /** The answer of the started call, once; otherwise the answer of a fresh call. */
  take(): Promise<T>
}

export function earlyCall<T>(call: () => Promise<T>): EarlyCall<T> {
  let started: { answer: Promise<T>; at: number; token: string } | null = null
  return {
    start() {
      const answer = call()
      // A failure is the taker's to handle; one nobody takes is not left unhandled.
      answer.catch(() => undefined)
      started = { answer, at: Date.now(), token: sessionToken() }
    },
    take() {
      const held = started
      started = null
      if (held && Date.now() - held.at < KEEP_MS && held.token === sessionToken()) return held.answer
      return call()
    },
  }
}
