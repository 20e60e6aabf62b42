// Login sessions: a random token handed to the client once, kept only as its SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto'
import type { SessionCheckRow } from '../modules/accounts/store.js'
import type { Stores } from '../modules/stores.js'
import { CODE_NO_SESSION, CODE_SESSION_EXPIRED } from './errors.js'

export type SessionCheck = { userId: number } | { error: typeof CODE_NO_SESSION | typeof CODE_SESSION_EXPIRED }

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** A token as a client may hold one (anything else is no session). */
const wellFormed = (token: string | undefined | null): token is string => typeof token === 'string' && token.trim() !== '' && token.length <= 200

/** What a token's session row (if any) makes of it at `now`. */
function checkOf(row: SessionCheckRow | undefined, now: number): SessionCheck {
  if (!row || row.status !== 1) return { error: CODE_NO_SESSION }
  if (row.expiresAt <= now) return { error: CODE_SESSION_EXPIRED }
  return { userId: row.userId }
}

export class Sessions {
  private readonly endedListeners = new Set<(userId: number) => void>()

  constructor(
    private readonly stores: Stores,
    private readonly ttlSeconds: number,
  ) {}

  /** Starts a session for the user and returns its token. */
  async issue(userId: number, stores: Stores = this.stores): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = Date.now()
    await stores.sessions.insert(hashToken(token), userId, now, now + this.ttlSeconds * 1000)
    return token
  }

  /** Who a token belongs to: 500002 for none, an unknown token or a closed account, 500003 when run out. */
  async verify(token: string | undefined | null): Promise<SessionCheck> {
    if (!wellFormed(token)) return { error: CODE_NO_SESSION }
    return checkOf(await this.stores.sessions.find(hashToken(token.trim())), Date.now())
  }

  /** `verify` for many tokens with one query (the IM requests of one turn), in their order. */
  async verifyAll(tokens: ReadonlyArray<string | undefined | null>): Promise<SessionCheck[]> {
    const hashes = tokens.map((token) => (wellFormed(token) ? hashToken(token.trim()) : null))
    const rows = await this.stores.sessions.findAll([...new Set(hashes.filter((hash) => hash !== null))])
    const now = Date.now()
    return hashes.map((hash) => (hash === null ? { error: CODE_NO_SESSION } : checkOf(rows.get(hash), now)))
  }

  /** Ends one session (a logout); true when there was one. Listeners learn of it at once. */
  async end(token: string): Promise<boolean> {
    const ended = await this.stores.sessions.remove(hashToken(token.trim()))
    if (ended) this.ended(ended.userId)
    return ended !== undefined
  }

  /**
   * Ends every session of a user in the caller's transaction (`tx`), optionally keeping the one
   * making the call; returns how many ended. Once the transaction committed, the caller tells
   * the listeners with `ended`.
   */
  endAllFor(tx: Stores, userId: number, keepToken?: string): Promise<number> {
    return tx.sessions.removeAllFor(userId, keepToken === undefined ? undefined : hashToken(keepToken.trim()))
  }

  /** Tells the listeners that sessions of the user ended (after the transaction that ended them). */
  ended(userId: number): void {
    for (const listener of this.endedListeners) listener(userId)
  }

  /** Calls `listener` with the user whenever `end` or `endAllFor` ended sessions of theirs; returns the unsubscribe. */
  onEndedFor(listener: (userId: number) => void): () => void {
    this.endedListeners.add(listener)
    return () => this.endedListeners.delete(listener)
  }

  /** Forgets sessions that ran out more than a week ago (they only told their owner "expired"). */
  purge(): Promise<number> {
    return this.stores.sessions.purgeExpiredBefore(Date.now() - 7 * 86400_000)
  }
}
