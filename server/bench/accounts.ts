// Accounts of the benchmarks' data folders: written straight through the users store, without
// a password anyone could log in with (a benchmark's clients get their sessions from the store).
import type { Stores } from '../src/modules/stores.js'

/** An open account numbered `n` in a series (`series` is the number's and the code's prefix). */
export function benchAccount(tx: Stores, series: { tel: string; code: string; nickname: string }, n: number, now: number): Promise<number> {
  return tx.users.insert({
    tel: `${series.tel}${String(n).padStart(11 - series.tel.length, '0')}`,
    passwordHash: 'bench: no password login',
    nickname: `${series.nickname}${n}`,
    sign: '',
    inviteCode: `${series.code}${String(n).padStart(5, '0')}`,
    invitedBy: null,
    now,
  })
}
