// Login sessions: a random token handed to the client once, kept only as its SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { CODE_NO_SESSION, CODE_SESSION_EXPIRED } from './errors.js'

export type SessionCheck = { userId: number } | { error: typeof CODE_NO_SESSION | typeof CODE_SESSION_EXPIRED }

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export class Sessions {
  private verifyStmt: ReturnType<Db['prepare']> | undefined
  private readonly endedListeners = new Set<(userId: number) => void>()

  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
  ) {}

  /** Starts a session for the user and returns its token. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    const now = Date.now()
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + this.ttlSeconds * 1000)
    return token
  }

  /** Who a token belongs to: 500002 for none, an unknown token or a closed account, 500003 when run out. */
  verify(token: string | undefined | null): SessionCheck {
    if (typeof token !== 'string' || token.trim() === '' || token.length > 200) return { error: CODE_NO_SESSION }
    // Prepared once: every request and every IM request checks a session.
    this.verifyStmt ??= this.db.prepare(
      `SELECT s.user_id AS userId, s.expires_at AS expiresAt, u.status AS status
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    const row = this.verifyStmt.get(hashToken(token.trim())) as { userId: number; expiresAt: number; status: number } | undefined
    if (!row || row.status !== 1) return { error: CODE_NO_SESSION }
    if (row.expiresAt <= Date.now()) return { error: CODE_SESSION_EXPIRED }
    return { userId: row.userId }
  }

  /** Ends one session (a logout); true when there was one. Listeners learn of it as with `endAllFor`. */
  end(token: string): boolean {
    const ended = this.db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id AS userId').get(hashToken(token.trim())) as
      | { userId: number }
      | undefined
    if (ended) this.tellEnded(ended.userId)
    return ended !== undefined
  }

  /**
   * Ends every session of a user, optionally keeping the one making the call. Returns how many
   * ended. Listeners learn of it once the current synchronous work (its transaction) is done.
   */
  endAllFor(userId: number, keepToken?: string): number {
    const ended = keepToken
      ? this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, hashToken(keepToken.trim())).changes
      : this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes
    if (ended > 0) this.tellEnded(userId)
    return ended
  }

  private tellEnded(userId: number): void {
    queueMicrotask(() => this.endedListeners.forEach((listener) => listener(userId)))
  }

  /** Calls `listener` with the user whenever `end` or `endAllFor` ended sessions of theirs; returns the unsubscribe. */
  onEndedFor(listener: (userId: number) => void): () => void {
    this.endedListeners.add(listener)
    return () => this.endedListeners.delete(listener)
  }

  /** Forgets sessions that ran out more than a week ago (they only told their owner "expired"). */
  purge(): number {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(Date.now() - 7 * 86400_000).changes
  }
}
