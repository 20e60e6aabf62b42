// SMS verification codes: 6 digits, short-lived, one send per number per resend gap, daily caps
// per number and per client address, and a few wrong entries void the code. Only a keyed hash
// of each code is kept.
import { createHmac, randomInt } from 'node:crypto'
import type { Config } from '../../config.js'
import { holdKey } from '../../db/index.js'
import { AppError, CODE_TOO_MANY } from '../../http/errors.js'
import type { SmsProvider } from '../../providers/sms.js'
import type { Stores } from '../stores.js'

export type CodePurpose = 'register' | 'forget'

const DAY = 86400_000

const texts: Record<CodePurpose, (code: string, minutes: number) => string> = {
  register: (code, minutes) => `【Vesperin】您的注册验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`,
  forget: (code, minutes) => `【Vesperin】您正在重置密码，验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`,
}

export type CodeOutcome = 'ok' | 'none' | 'expired' | 'wrong' | 'voided'

const REFUSALS: Record<Exclude<CodeOutcome, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
}

/** The refusal of a code that was not right. */
export const codeRefusal = (outcome: Exclude<CodeOutcome, 'ok'>): AppError => new AppError(REFUSALS[outcome])

export class SmsCodes {
  constructor(
    private readonly stores: Stores,
    private readonly config: Config,
    private readonly provider: SmsProvider,
    private readonly secret: string,
  ) {}

  /**
   * Purpose and number are part of the hashed text, so a registration code does not match as a
   * reset code, nor for another number.
   */
  private hash(tel: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}:${tel}:${code}`).digest('hex')
  }

  /**
   * Sends a fresh code, replacing any earlier unused one of the same purpose. The gap and the
   * day's caps are counted with the number and the address held, so parallel sends cannot pass
   * them together; the message goes out once the code is stored.
   */
  async send(tel: string, purpose: CodePurpose, address: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await this.stores.transaction(async (tx) => {
      await holdKey(tx.db, `sms:${tel}`)
      await holdKey(tx.db, `sms-address:${address}`)
      const now = Date.now()
      const last = await tx.smsCodes.lastSentAt(tel)
      const gap = this.config.smsResendSeconds * 1000
      if (last !== undefined && now - last < gap) {
        throw new AppError(`发送过于频繁，请${Math.ceil((gap - (now - last)) / 1000)}秒后再试`, CODE_TOO_MANY)
      }
      if ((await tx.smsCodes.countSince('tel', tel, now - DAY)) >= this.config.smsDailyPerTel)
        throw new AppError('该手机号今日获取验证码次数已达上限', CODE_TOO_MANY)
      if ((await tx.smsCodes.countSince('address', address, now - DAY)) >= this.config.smsDailyPerAddress)
        throw new AppError('今日获取验证码次数已达上限', CODE_TOO_MANY)
      await tx.smsCodes.spendUnused(tel, purpose, now)
      return tx.smsCodes.insert({ tel, purpose, codeHash: this.hash(tel, purpose, code), address, now, expiresAt: now + this.config.smsCodeTtlSeconds * 1000 })
    })
    try {
      await this.provider.send(tel, texts[purpose](code, Math.max(1, Math.round(this.config.smsCodeTtlSeconds / 60))))
    } catch {
      await this.stores.smsCodes.spend(id, Date.now())
      throw new AppError('短信发送失败，请稍后再试')
    }
  }

  /**
   * Checks the number's current code inside the caller's transaction (`tx`): a right one is used
   * up there, so it stays usable when that transaction rolls back; a wrong one counts a try, and
   * enough of them void it. Of racing checks of one right code, one gets 'ok'.
   */
  async use(tx: Stores, tel: string, purpose: CodePurpose, rawCode: string): Promise<CodeOutcome> {
    const code = rawCode.trim()
    if (code === '') throw new AppError('请输入验证码')
    const now = Date.now()
    const row = await tx.smsCodes.current(tel, purpose)
    if (!row) return 'none'
    if (row.expires_at <= now) return 'expired'
    if (row.code_hash === this.hash(tel, purpose, code)) return (await tx.smsCodes.spend(row.id, now)) ? 'ok' : 'none'
    return (await tx.smsCodes.countWrong(row.id, this.config.smsMaxTries, now)) ? 'voided' : 'wrong'
  }
}
