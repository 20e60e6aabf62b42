// Operator commands for wallets:
//   wallet credit <tel> <yuan> <reason>   put money in a member's wallet (an entry of its own)
//   wallet show <tel>                     the balance and the entries, the newest first
//   wallet check                          every balance against the sum of its entries, and every
//                                         payment against where it went
import { timeText, yuan } from '../products/rows.js'
import type { Stores } from '../stores.js'
import type { AdminCommand } from '../types.js'
import { ledger } from './ledger.js'
import { yuanToCents } from './money.js'

export const walletUsage = `  wallet credit <tel> <yuan> <reason> | show <tel> | check   credit a wallet, show one, check them all`

/** The most one operator credit may put in, in cents (one hundred thousand yuan). */
export const MAX_CREDIT_CENTS = 10_000_000

const SHOWN_ENTRIES = 50

/** The open account of a phone number the operator typed. */
export async function memberOf(stores: Stores, tel: string | undefined): Promise<{ id: number; tel: string }> {
  const text = (tel ?? '').trim()
  if (!text) throw new Error('name the member by phone number')
  const user = await stores.users.openByTel(text)
  if (!user) throw new Error(`no open account has the number ${text}`)
  return { id: user.id, tel: user.tel }
}

/** Signed yuan, "+12.50" or "-3.00". */
export const signed = (cents: number) => `${cents > 0 ? '+' : ''}${yuan(cents)}`

export const walletCommands: Record<string, AdminCommand> = {
  async wallet(stores, [action, ...rest], print) {
    if (action === 'credit') {
      const [tel, amount, ...words] = rest
      const member = await memberOf(stores, tel)
      const cents = yuanToCents(amount)
      if (cents === null || cents <= 0 || cents > MAX_CREDIT_CENTS)
        throw new Error(`the amount is yuan above 0 and at most ${yuan(MAX_CREDIT_CENTS)}, with up to two decimals: ${amount ?? ''}`)
      const reason = words.join(' ').trim()
      if (!reason) throw new Error('say why the wallet is credited (the reason is kept with the entry)')
      const entry = await stores.transaction((tx) => ledger.move(tx, { userId: member.id, cents, kind: 'credit', ref: 'operator', note: reason }))
      return print(`credited ${yuan(cents)} yuan to ${member.tel} (user ${member.id}): balance ${yuan(entry.balance_after_cents)} yuan`)
    }
    if (action === 'show') {
      const member = await memberOf(stores, rest[0])
      const [balance, total, entries] = await Promise.all([
        ledger.balance(stores, member.id),
        stores.wallets.entryCount(member.id),
        stores.wallets.entries(member.id, SHOWN_ENTRIES, 0),
      ])
      print(`balance: ${yuan(balance)} yuan (${member.tel}, user ${member.id})`)
      print(`entries: ${total}${total > entries.length ? `, the newest ${entries.length} shown` : ''}`)
      for (const e of entries)
        print(
          `#${e.id}  ${timeText(e.created_at)}  ${e.kind}  ${signed(e.amount_cents)}  balance ${yuan(e.balance_after_cents)}  ${e.ref}${e.note ? `  ${e.note}` : ''}`,
        )
      return
    }
    if (action === 'check') {
      const [wrong, books] = await Promise.all([stores.wallets.mismatches(), ledger.books(stores)])
      if (wrong.length === 0) print('every balance equals the sum of its entries')
      for (const w of wrong) print(`user ${w.userId}: balance ${yuan(w.balanceCents)}, entries add up to ${yuan(w.entriesCents)}`)
      const split = books.sellerCredits + books.platformShare + books.refunds + books.held
      print(
        `payments ${yuan(books.payments)} = seller credits ${yuan(books.sellerCredits)} + platform share ${yuan(books.platformShare)} + refunds ${yuan(books.refunds)} + held ${yuan(books.held)}${split === books.payments ? '' : ` (the split adds up to ${yuan(split)})`}`,
      )
      if (wrong.length > 0) throw new Error(`${wrong.length} wallet(s) do not match their entries`)
      if (split !== books.payments) throw new Error('the payments do not add up to where they went')
      return
    }
    throw new Error(`unknown wallet action "${action ?? ''}" (credit, show, check)`)
  },
}
