// The session check every IM request makes (a session ended elsewhere ends the connection at its
// next request). On PostgreSQL the checks asked for in one turn of the service's thread are made
// with one query: at full load hundreds of requests come in a turn, and each query of its own
// waited for a connection of the pool and a round trip (the service did about 0.2 times the bare
// echo's messages a second, about 0.35 with the checks batched). On SQLite a check is a lookup in
// the server's own file, made at once: batching it would hold each request until the turn ends.
// Either way each request is checked by a query made after it came.
import { CODE_NO_SESSION } from '../http/errors.js'
import type { SessionCheck, Sessions } from '../http/session.js'

interface Waiting {
  token: string
  resolve(check: SessionCheck): void
  reject(err: unknown): void
}

export class SessionChecks {
  private waiting: Waiting[] = []

  constructor(
    private readonly sessions: Sessions,
    private readonly batched: boolean,
  ) {}

  /** `Sessions.verify`, made with the other checks of this turn when batched. */
  verify(token: string): Promise<SessionCheck> {
    if (!this.batched) return this.sessions.verify(token)
    return new Promise((resolve, reject) => {
      if (this.waiting.push({ token, resolve, reject }) === 1) setImmediate(() => void this.run())
    })
  }

  private async run(): Promise<void> {
    const batch = this.waiting
    this.waiting = []
    try {
      const checks = await this.sessions.verifyAll(batch.map((w) => w.token))
      batch.forEach((w, i) => w.resolve(checks[i] ?? { error: CODE_NO_SESSION }))
    } catch (err) {
      for (const w of batch) w.reject(err)
    }
  }
}
