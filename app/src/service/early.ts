// Calls started before the screen that shows their answer exists: at start-up, while the first
// page is still being loaded and drawn. The screen takes the answer once; a later ask (a
// refresh), an answer kept too long or one asked under another session makes a fresh call. A
// screen that finds the answer already in (`takeReady`) draws it at once, without waiting.
import { sessionHeaders } from './index'

const KEEP_MS = 30_000

const sessionToken = (): string => sessionHeaders().token ?? ''

export interface EarlyCall<T> {
  /** Sends the call now. */
  start(): void
  /** The answer of the started call, once; otherwise the answer of a fresh call. */
  take(): Promise<T>
  /** The started call's answer when it has arrived already (and is still good), once; else undefined, and `take` waits for it. */
  takeReady(): T | undefined
}

interface Started<T> {
  answer: Promise<T>
  at: number
  token: string
  /** The answer once it arrived (a failure never shows here). */
  arrived?: { value: T }
}

export function earlyCall<T>(call: () => Promise<T>): EarlyCall<T> {
  let started: Started<T> | null = null
  const stillGood = (held: Started<T>): boolean => Date.now() - held.at < KEEP_MS && held.token === sessionToken()
  return {
    start() {
      const held: Started<T> = { answer: call(), at: Date.now(), token: sessionToken() }
      // A failure is the taker's to handle; one nobody takes is not left unhandled.
      held.answer.then(
        (value) => (held.arrived = { value }),
        () => undefined,
      )
      started = held
    },
    take() {
      const held = started
      started = null
      if (held && stillGood(held)) return held.answer
      return call()
    },
    takeReady() {
      const held = started
      if (!held?.arrived || !stillGood(held)) return undefined
      started = null
      return held.arrived.value
    },
  }
}
