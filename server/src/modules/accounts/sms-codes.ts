// SMS verification codes: 6 digits, short-lived, one send per number per resend gap, daily caps
// per number and per client address, and a few wrong entries void the code. Only a keyed hash
// of each code is kept.
import { createHmac, randomInt } from 'node:crypto'
import type { Config } from '../../config.js'
import { immediate, type Db } from '../../db/legacy.js'
import { AppError, CODE_TOO_MANY } from '../../http/errors.js'
import type { SmsProvider } from '../../providers/sms.js'

export type CodePurpose = 'register' | 'forget'

const DAY = 86400_000

const texts: Record<CodePurpose, (code: string, minutes: number) => string> = {
  register: (code, minutes) => `【Vesperin】您的注册验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`,
  forget: (code, minutes) => `【Vesperin】您正在重置密码，验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`,
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

type CheckOutcome = 'ok' | 'none' | 'expired' | 'wrong' | 'voided'

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly provider: SmsProvider,
    private readonly secret: string,
  ) {}

  private hash(tel: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}:${tel}:${code}`).digest('hex')
  }

  /** Sends a fresh code, replacing any earlier unused one of the same purpose. */
  async send(tel: string, purpose: CodePurpose, address: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = immediate(this.db, () => {
      const now = Date.now()
      const last = this.db.prepare('SELECT created_at AS at FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').get(tel) as
        | { at: number }
        | undefined
      const gap = this.config.smsResendSeconds * 1000
      if (last && now - last.at < gap) {
        throw new AppError(`发送过于频繁，请${Math.ceil((gap - (now - last.at)) / 1000)}秒后再试`, CODE_TOO_MANY)
      }
      const count = (column: 'tel' | 'address', value: string) =>
        (this.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND created_at > ?`).get(value, now - DAY) as { n: number }).n
      if (count('tel', tel) >= this.config.smsDailyPerTel) throw new AppError('该手机号今日获取验证码次数已达上限', CODE_TOO_MANY)
      if (count('address', address) >= this.config.smsDailyPerAddress) throw new AppError('今日获取验证码次数已达上限', CODE_TOO_MANY)
      this.db.prepare('UPDATE sms_codes SET spent_at = ? WHERE tel = ? AND purpose = ? AND spent_at IS NULL').run(now, tel, purpose)
      return this.db
        .prepare('INSERT INTO sms_codes (tel, purpose, code_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(tel, purpose, this.hash(tel, purpose, code), address, now, now + this.config.smsCodeTtlSeconds * 1000).lastInsertRowid
    })
    try {
      await this.provider.send(tel, texts[purpose](code, Math.max(1, Math.round(this.config.smsCodeTtlSeconds / 60))))
    } catch {
      this.db.prepare('UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(Date.now(), id)
      throw new AppError('短信发送失败，请稍后再试')
    }
  }

  private check(tel: string, purpose: CodePurpose, code: string): CheckOutcome {
    return immediate(this.db, () => {
      const now = Date.now()
      const row = this.db
        .prepare('SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE tel = ? AND purpose = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1')
        .get(tel, purpose) as CodeRow | undefined
      if (!row) return 'none'
      if (row.expires_at <= now) return 'expired'
      if (row.code_hash === this.hash(tel, purpose, code)) {
        this.db.prepare('UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(now, row.id)
        return 'ok'
      }
      const tries = row.tries + 1
      const voided = tries >= this.config.smsMaxTries
      this.db.prepare('UPDATE sms_codes SET tries = ?, spent_at = ? WHERE id = ?').run(tries, voided ? now : null, row.id)
      return voided ? 'voided' : 'wrong'
    })
  }

  /** Uses up the number's current code, or refuses with the reason. Wrong entries count even when refused. */
  consume(tel: string, purpose: CodePurpose, code: string): void {
    const trimmed = code.trim()
    if (trimmed === '') throw new AppError('请输入验证码')
    const outcome = this.check(tel, purpose, trimmed)
    const refusals: Record<Exclude<CheckOutcome, 'ok'>, string> = {
      none: '请先获取验证码',
      expired: '验证码已过期，请重新获取',
      wrong: '验证码错误',
      voided: '验证码错误次数过多，请重新获取',
    }
    if (outcome !== 'ok') throw new AppError(refusals[outcome])
  }
}
