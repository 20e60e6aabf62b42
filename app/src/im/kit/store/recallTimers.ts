// The recall window of the user's own accepted messages: `attach.canRecall` is set while it is
// open and cleared by a timer when it closes.
import { msgKey, type ImMessage } from '../records'

export class RecallTimers {
  /** By `msgKey`. */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>()

  constructor(
    private readonly windowMs: number,
    /** The service's clock. */
    private readonly now: () => number,
  ) {}

  /** Opens (or closes) the window of a held message of the user's own. */
  mark(msg: ImMessage): void {
    if (msg.flow !== 'out' || !msg.idServer || msg.recallType || msg.type === 'notification') return
    const left = msg.time + this.windowMs - this.now()
    if (left <= 0) {
      if (msg.attach?.canRecall) msg.attach.canRecall = false
      return
    }
    if (!msg.attach?.canRecall) msg.attach = { ...msg.attach, canRecall: true }
    const key = msgKey(msg)
    if (this.timers.has(key)) return
    const timer = setTimeout(() => {
      this.timers.delete(key)
      if (msg.attach?.canRecall) msg.attach.canRecall = false
    }, left)
    this.timers.set(key, timer)
  }

  /** The message is gone or recalled: its timer goes. */
  forget(key: string): void {
    const timer = this.timers.get(key)
    if (timer !== undefined) clearTimeout(timer)
    this.timers.delete(key)
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer)
    this.timers.clear()
  }
}
