// Failed logins per number: after `loginMaxFailures` within the lock window the number is
// locked for the rest of that window. Kept in the database so a restart does not reset it.
import type { Config } from '../../config.js'
import type { Db } from '../../db/legacy.js'
import { AppError, CODE_TOO_MANY } from '../../http/errors.js'

export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {}

  /** Refuses a locked number, naming the minutes left. */
  assertOpen(tel: string): void {
    const since = Date.now() - this.config.loginLockSeconds * 1000
    const rows = this.db
      .prepare('SELECT at FROM login_failures WHERE tel = ? AND at > ? ORDER BY at DESC LIMIT ?')
      .all(tel, since, this.config.loginMaxFailures) as Array<{ at: number }>
    if (rows.length < this.config.loginMaxFailures) return
    const unlockAt = rows[0].at + this.config.loginLockSeconds * 1000
    const minutes = Math.max(1, Math.ceil((unlockAt - Date.now()) / 60_000))
    throw new AppError(`登录失败次数过多，请${minutes}分钟后再试`, CODE_TOO_MANY)
  }

  recordFailure(tel: string): void {
    this.db.prepare('INSERT INTO login_failures (tel, at) VALUES (?, ?)').run(tel, Date.now())
  }

  clear(tel: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE tel = ?').run(tel)
  }
}
