// Password guesses per number. Each guess is reserved (written as a failure) before the password
// is checked, inside one transaction that holds the number and first counts the failures, so
// parallel requests can never get more guesses checked than the limits allow; a guess that proves right removes the
// failures of its number and address again.
//
// Two limits: `loginMaxFailures` per number and client address within `loginLockSeconds`, so
// guesses from elsewhere do not shut the owner's own device out, and the slower
// `loginMaxFailuresPerTel` per number from every address within `loginTelWindowSeconds`.
// Numbers without an account are counted the same way, so a lock tells nothing about whether
// a number is registered. Kept in the database so a restart does not reset it.
import type { Config } from '../../config.js'
import { holdKey } from '../../db/index.js'
import { AppError, CODE_TOO_MANY } from '../../http/errors.js'
import type { Stores } from '../stores.js'

function lockedFor(ms: number): AppError {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  const wait = minutes > 60 ? `${Math.ceil(minutes / 60)}小时` : `${minutes}分钟`
  return new AppError(`登录失败次数过多，请${wait}后再试`, CODE_TOO_MANY)
}

export class LoginGuard {
  constructor(
    private readonly stores: Stores,
    private readonly config: Config,
  ) {}

  /**
   * Counts one guess at the number's password from the address, or refuses a locked number
   * naming the time left. The guess stays a failure unless `succeeded` follows.
   */
  reserve(tel: string, address: string): Promise<void> {
    return this.stores.transaction(async (tx) => {
      await holdKey(tx.db, `login:${tel}`)
      const now = Date.now()
      const limits = [
        { max: this.config.loginMaxFailures, windowMs: this.config.loginLockSeconds * 1000, byAddress: true },
        { max: this.config.loginMaxFailuresPerTel, windowMs: this.config.loginTelWindowSeconds * 1000, byAddress: false },
      ]
      for (const { max, windowMs, byAddress } of limits) {
        const recent = await tx.loginFailures.recent(tel, byAddress ? address : null, now - windowMs, max)
        // Locked until the oldest of the last `max` failures leaves the window.
        const oldest = recent[max - 1]
        if (oldest !== undefined) throw lockedFor(oldest + windowMs - now)
      }
      const longest = Math.max(...limits.map((l) => l.windowMs))
      await tx.loginFailures.forgetUpTo(tel, now - longest)
      await tx.loginFailures.add(tel, address, now)
    })
  }

  /** The password proved right: the failures of this number from this address are forgiven. */
  succeeded(tel: string, address: string): Promise<void> {
    return this.stores.loginFailures.clear(tel, address)
  }

  /** Forgets every failure of the number (its password was reset with an SMS code). */
  clear(tel: string): Promise<void> {
    return this.stores.loginFailures.clear(tel)
  }
}
