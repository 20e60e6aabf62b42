// The wallet ledger: movements with their entries in one transaction, balances that never go
// below zero under concurrent debits, and the operator's credit, show and check commands.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, call, counts, freshApp } from './helpers.js'
import { member } from './market.js'
import { LowBalance } from '../src/modules/wallet/ledger.js'

let app: FastifyInstance
let dispose: () => Promise<void>

// One app serves the whole file, so rows written by one test are still there for the next. Tests
// stay independent by creating new members and checking those members' own balances and entries.
beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

/**
 * Row counts of these tables are compared before and after commands that must change nothing.
 */
const LEDGER_TABLES = ['wallets', 'wallet_entries', 'rewards'] as const

/** The sum of all of a user's entries. */
async function entriesSum(userId: number): Promise<number> {
  const rows = await app.stores.wallets.entries(userId, 10_000, 0)
  // Starting from 0 makes a user without entries sum to 0 instead of making reduce throw on an
  // empty array.
  return rows.reduce((sum, e) => sum + e.amount_cents, 0)
}

describe('ledger', () => {
  it('moves a balance with its entry in the caller’s transaction, and a debit it cannot cover rolls back the whole transaction', async () => {
    const me = await member(app)
    const other = await member(app)
    await app.stores.transaction((tx) => app.wallet.move(tx, { userId: me.userId, cents: 500, kind: 'credit', ref: 'operator' }))
    // The order matters: the credit of 300 to the other member goes through first, so the failing
    // debit has something to undo. With 500 in the wallet, a debit of 501 is one cent too much.
    const failing = app.stores.transaction(async (tx) => {
      await app.wallet.move(tx, { userId: other.userId, cents: 300, kind: 'credit', ref: 'operator' })
      await app.wallet.move(tx, { userId: me.userId, cents: -501, kind: 'reward', ref: 'reward:1' })
    })
    await expect(failing).rejects.toBeInstanceOf(LowBalance)
    // The first wallet keeps its 500, and the other is back at 0 although its own move had
    // succeeded.
    expect([await app.wallet.balance(app.stores, me.userId), await app.wallet.balance(app.stores, other.userId)]).toEqual([500, 0])
    expect(await app.stores.wallets.entryCount(other.userId)).toBe(0)

    // The boundary case: 500 - 500 = 0 is allowed, since only a balance below zero is refused.
    const entry = await app.stores.transaction((tx) => app.wallet.move(tx, { userId: me.userId, cents: -500, kind: 'reward', ref: 'reward:2' }))
    expect(entry).toMatchObject({ amount_cents: -500, balance_after_cents: 0 })
    // Outside a transaction, or for no whole amount, nothing moves.
    await expect(app.wallet.move(app.stores, { userId: me.userId, cents: 100, kind: 'credit', ref: 'operator' })).rejects.toThrow(/transaction/)
    for (const cents of [0, 1.5]) {
      await expect(app.stores.transaction((tx) => app.wallet.move(tx, { userId: me.userId, cents, kind: 'credit', ref: 'operator' }))).rejects.toThrow(
        /whole number/,
      )
    }
    // The credit of 500 and the debit of 500 cancel out. Had the refused 100 or 1.5 gone through,
    // the balance or the sum would differ from 0.
    expect([await app.wallet.balance(app.stores, me.userId), await entriesSum(me.userId)]).toEqual([0, 0])
  })

  it('keeps its entries as written: the database refuses to change or remove one', async () => {
    const me = await member(app)
    await app.stores.transaction((tx) => app.wallet.move(tx, { userId: me.userId, cents: 100, kind: 'credit', ref: 'operator' }))
    // These statements go straight to the table, bypassing the wallet module, so the refusal has
    // to come from the database itself.
    await expect(app.stores.db.updateTable('wallet_entries').set({ amount_cents: 1_000_000 }).where('user_id', '=', me.userId).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(app.stores.db.deleteFrom('wallet_entries').where('user_id', '=', me.userId).execute()).rejects.toThrow(/append-only/)
    expect(await entriesSum(me.userId)).toBe(100)
  })

  it('never takes a balance below zero under concurrent rewards, and every cent is in the entries', async () => {
    const me = await member(app)
    const person = await member(app)
    expect((await admin(app, 'wallet', 'credit', me.tel, '20.80', '测试充值')).code).toBe(0)
    // All twelve calls start before any is awaited, so they compete for the same balance. A check
    // made separately from its debit could let too many through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => call(app, 'rewardUser', { userId: person.userId }, me.token)))
    const paid = answers.filter((a) => a.code === 200).length
    // The credit of 20.80 yuan is 2080 cents and a reward costs 660. Three take 1980 and leave
    // 100, while a fourth would need 2640.
    expect(paid).toBe(3)
    // The other nine must fail for lack of money, not through a lock or server error.
    for (const a of answers.filter((x) => x.code !== 200)) expect(a.msg).toBe('钱包余额不足，请先充值')
    const balance = await app.wallet.balance(app.stores, me.userId)
    expect(balance).toBe(2080 - 3 * 660)
    expect(await entriesSum(me.userId)).toBe(balance)
    // One entry for the credit plus one per paid reward; refused rewards leave none.
    expect(await app.stores.wallets.entryCount(me.userId)).toBe(1 + paid)
    expect(await app.stores.rewards.charmOf(person.userId)).toBe(paid)
    expect((await admin(app, 'wallet', 'check')).lines[0]).toBe('every balance equals the sum of its entries')
  })
})

describe('wallet commands', () => {
  it('credits a wallet as an entry of its own and shows the balance and the entries', async () => {
    const me = await member(app)
    const { tel } = me
    // The reason is given as two arguments, which the listing below shows joined by a space.
    const credit = await admin(app, 'wallet', 'credit', tel, '12.5', '活动', '奖励')
    expect(credit).toMatchObject({ code: 0, out: `credited 12.50 yuan to ${tel} (user ${me.userId}): balance 12.50 yuan` })
    await admin(app, 'wallet', 'credit', tel, '0.05', '补差')
    const shown = await admin(app, 'wallet', 'show', tel)
    expect(shown.code).toBe(0)
    expect(shown.lines.slice(0, 2)).toEqual([`balance: 12.55 yuan (${tel}, user ${me.userId})`, 'entries: 2'])
    // The newest entry comes first, so the 0.05 credit is listed above the 12.50 one, and its
    // balance is the running total 12.50 + 0.05 = 12.55.
    expect(shown.lines[2]).toMatch(/^#\d+ {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}credit {2}\+0\.05 {2}balance 12\.55 {2}operator {2}补差$/)
    expect(shown.lines[3]).toContain('+12.50  balance 12.50  operator  活动 奖励')
  })

  it('refuses an unknown number, an amount that is no amount and a credit without a reason, changing nothing', async () => {
    const me = await member(app)
    const { tel } = me
    // Counted after the member is created, so that only the commands below can make a difference.
    const before = await counts(app, LEDGER_TABLES)
    // Each case pairs the arguments after "wallet" with the expected message. The amounts cover a
    // negative, zero, a third decimal place and a well-formed number that is too large.
    const cases: Array<[string[], RegExp]> = [
      [['credit', '13999999999', '10', '测试'], /no open account/],
      [['credit', tel, '-10', '测试'], /amount/],
      [['credit', tel, '0', '测试'], /amount/],
      [['credit', tel, '1.234', '测试'], /amount/],
      [['credit', tel, '100001', '测试'], /amount/],
      [['credit', tel, '10'], /reason/],
      [['show', '13999999999'], /no open account/],
      [['refund', tel], /unknown wallet action/],
    ]
    for (const [args, message] of cases) {
      const result = await admin(app, 'wallet', ...args)
      // The joined arguments label the assertion, so a failure names its case.
      expect(result.code, args.join(' ')).toBe(1)
      expect(result.out).toMatch(message)
    }
    expect(await counts(app, LEDGER_TABLES)).toEqual(before)
  })
})
