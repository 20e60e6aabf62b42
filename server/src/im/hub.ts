// The logged-in connections by user: the events of a user's stream pushed to every connection of
// the user, the foreground test for offline push (and whoever follows it: the writer thread),
// closing a user's connections, and the liveness ping.
import { im } from '@vesperin/contract'
import { CODE_SESSION_EXPIRED } from '../http/errors.js'
import type { SessionCheck } from '../http/session.js'
import type { ImConnection } from './connection.js'
import type { HandlerConnection, HandlerHub } from './services.js'
import type { Outgoing } from './tell.js'

/** Whether a user is online: some IM connection of theirs is logged in. */
export interface Presence {
  online(userId: number): boolean
}

export class Hub implements Presence, HandlerHub {
  private readonly byUser = new Map<number, Set<ImConnection>>()
  private timer: NodeJS.Timeout | null = null
  private readonly foregroundListeners = new Set<(userId: number, foreground: boolean) => void>()

  add(userId: number, conn: ImConnection): void {
    const before = this.inForeground(userId)
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(conn)
    this.told(userId, before)
  }

  remove(conn: ImConnection): void {
    if (conn.userId === null) return
    const set = this.byUser.get(conn.userId)
    if (!set?.has(conn)) return
    const before = this.inForeground(conn.userId)
    set.delete(conn)
    if (set.size === 0) this.byUser.delete(conn.userId)
    this.told(conn.userId, before)
  }

  setBackground(conn: HandlerConnection, background: boolean): void {
    const { userId } = conn
    const before = userId === null ? false : this.inForeground(userId)
    conn.background = background
    if (userId !== null) this.told(userId, before)
  }

  /** Calls `listener` whenever whether a user has a connection in the foreground changes; returns the unsubscribe. */
  onForeground(listener: (userId: number, foreground: boolean) => void): () => void {
    this.foregroundListeners.add(listener)
    return () => this.foregroundListeners.delete(listener)
  }

  /** The users with a connection in the foreground now. */
  foregroundUsers(): number[] {
    return [...this.byUser.keys()].filter((userId) => this.inForeground(userId))
  }

  private told(userId: number, before: boolean): void {
    const now = this.inForeground(userId)
    if (now !== before) for (const listener of this.foregroundListeners) listener(userId, now)
  }

  /** Pushes committed events, in order, to every connection of their users. */
  deliver(events: readonly Outgoing[]): void {
    for (const e of events) for (const conn of this.byUser.get(e.userId) ?? []) conn.push(e.seq, e.ev, e.data)
  }

  /** How many connections the user has logged in. */
  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  online(userId: number): boolean {
    return this.count(userId) > 0
  }

  /** Some connection of the user has the app in the foreground. */
  inForeground(userId: number): boolean {
    const set = this.byUser.get(userId)
    if (!set) return false
    for (const conn of set) if (!conn.background) return true
    return false
  }

  closeUser(userId: number, code: number, reason: string): void {
    for (const conn of [...(this.byUser.get(userId) ?? [])]) conn.close(code, reason)
  }

  /** Closes the user's connections whose session no longer holds. */
  async closeEndedSessions(userId: number, verify: (token: string) => Promise<SessionCheck>): Promise<void> {
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      const check = await verify(conn.token)
      if ('error' in check) conn.close(check.error === CODE_SESSION_EXPIRED ? im.CLOSE.sessionExpired : im.CLOSE.noSession, 'session ended')
    }
  }

  connections(): ImConnection[] {
    return [...this.byUser.values()].flatMap((set) => [...set])
  }

  startHeartbeat(intervalMs: number): void {
    this.timer = setInterval(() => {
      for (const conn of this.connections()) {
        if (!conn.alive) {
          conn.socket.terminate()
          continue
        }
        conn.alive = false
        conn.socket.ping()
      }
    }, intervalMs)
    this.timer.unref()
  }

  stopHeartbeat(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
