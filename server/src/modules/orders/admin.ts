// Operator commands for orders and coupons:
//   order list [tel]                    the newest orders, of one member (bought or sold) when given
//   order show <orderNo>                one order, its status history and every money entry
//   coupon give <tel> <yuan> <name>     give a member a coupon
//   coupon list <tel>                   a member's coupons
import { timeText, yuan } from '../products/rows.js'
import type { Stores } from '../stores.js'
import type { AdminCommand } from '../types.js'
import { memberOf, signed } from '../wallet/admin.js'
import { yuanToCents } from '../wallet/money.js'
import { MAX_COUPON_CENTS, MAX_COUPON_NAME_LENGTH, grantCoupon } from './coupons.js'
import { actualCents, orderRef, statusLabel } from './records.js'
import type { OrderRow } from './store.js'

/**
 * Lets the operator look up orders and hand out coupons from the command line. Each command picks
 * its branch by the action word, turns a phone number into a member through memberOf, and prints
 * plain lines. The order side only reads; `coupon give` is the one branch that writes, and it
 * checks the amount and name before calling grantCoupon. Bad input is thrown as an error, while an
 * empty result is printed.
 */
export const orderUsage = `  order list [tel] | show <orderNo>      the newest orders; one order with its history and money
  coupon give <tel> <yuan> <name> | list <tel>   give a member a coupon; a member's coupons`

/**
 * The list has no paging, so older orders beyond this count are reached by number with `order
 * show`.
 */
const LISTED = 50

/**
 * Shared by the list and by the head of `order show`, so both describe an order the same way.
 */
const line = (o: OrderRow) =>
  `${o.order_no}  #${o.id}  ${statusLabel(o)}  ${o.product_name}  ${yuan(actualCents(o))}  buyer ${o.buyer_tel} → seller ${o.seller_tel}  ${timeText(o.created_at)}`

async function show(stores: Stores, orderNo: string | undefined, print: (line: string) => void): Promise<void> {
  if (!orderNo?.trim()) throw new Error('order show needs an order number')
  const order = await stores.orders.byNo(orderNo.trim())
  if (!order) throw new Error(`no order has the number ${orderNo}`)
  // Wallet and platform entries are both filed under this reference; cashier payments are looked
  // up by kind and order id instead.
  const ref = orderRef(order.id)
  // These reads need only the order's id and not each other, so they run together; if one fails,
  // nothing has been printed yet.
  const [events, money, payments, review] = await Promise.all([
    stores.orders.events(order.id),
    stores.wallets.byRef(ref),
    stores.payments.forRef('order', String(order.id)),
    stores.appraisals.ofOrder(order.id),
  ])
  print(line(order))
  // The test is for null, not for zero: an order a coupon covered whole has paid_cents 0 and must
  // show as paid, while an unpaid one shows a dash.
  print(
    `price ${yuan(order.price_cents)}, hand price ${yuan(order.hand_cents)}, paid ${order.paid_cents === null ? '-' : yuan(order.paid_cents)}${order.coupon_id === null ? '' : `, coupon #${order.coupon_id}`}`,
  )
  // Checkout saves the address when a payment is begun, so an order still waiting for the cashier
  // can have one too.
  if (order.receive_address)
    print(`deliver to ${order.receive_name} ${order.receive_tel} ${order.receive_address}${order.logistics_no ? `, tracking ${order.logistics_no}` : ''}`)
  if (order.remark) print(`remark: ${order.remark}`)
  if (order.refund_reason) print(`refund asked: ${order.refund_reason}${order.refund_contact ? ` (contact ${order.refund_contact})` : ''}`)
  if (order.buyer_hidden || order.seller_hidden)
    print(`hidden from: ${[order.buyer_hidden ? 'buyer' : '', order.seller_hidden ? 'seller' : ''].filter(Boolean).join(', ')}`)
  print('history:')
  // The first event of an order has no earlier status and shows a dash there.
  for (const e of events) print(`  ${timeText(e.created_at)}  ${e.from_status ?? '-'} → ${e.to_status}  ${e.actor}  ${e.note}`)
  print('cashier payments:')
  for (const p of payments) print(`  ${p.tradeNo}  ${p.status}  ${yuan(p.amountCents)}  ${timeText(p.createdAt)}`)
  if (payments.length === 0) print('  none')
  print('wallet entries:')
  // An Alipay payment that pays its order adds no wallet entry at that step, only a platform one.
  // A payment of 0 adds neither.
  for (const e of money.wallet)
    print(
      `  ${timeText(e.created_at)}  user ${e.user_id}  ${e.kind}  ${signed(e.amount_cents)}  balance ${yuan(e.balance_after_cents)}${e.note ? `  ${e.note}` : ''}`,
    )
  if (money.wallet.length === 0) print('  none')
  print('platform entries:')
  // When a cashier payment could not be applied, its amount appears here twice, once in and once
  // out, and the same amount shows above as a refund to the payer's wallet.
  for (const e of money.platform) print(`  ${timeText(e.created_at)}  ${e.account}  ${e.kind}  ${signed(e.amount_cents)}${e.note ? `  ${e.note}` : ''}`)
  if (money.platform.length === 0) print('  none')
  if (review) print(`review: ${review.content}`)
}

export const orderCommands: Record<string, AdminCommand> = {
  async order(stores, [action, arg], print) {
    if (action === 'list') {
      // Without a phone number the member stays undefined and the newest orders of everyone are
      // listed.
      const member = arg ? await memberOf(stores, arg) : undefined
      const rows = await stores.orders.recent(LISTED, member?.id)
      if (rows.length === 0) return print(member ? `no orders of ${member.tel}` : 'no orders')
      for (const o of rows) print(line(o))
      return
    }
    if (action === 'show') return show(stores, arg, print)
    throw new Error(`unknown order action "${action ?? ''}" (list, show)`)
  },

  // The words after the amount are gathered and joined again, so a coupon name may contain spaces
  // without quotes.
  async coupon(stores, [action, tel, amount, ...words], print) {
    if (action === 'give') {
      const member = await memberOf(stores, tel)
      const cents = yuanToCents(amount)
      // null means the text could not be read as an amount, and it is tested first so the
      // comparisons see a number.
      if (cents === null || cents <= 0 || cents > MAX_COUPON_CENTS)
        throw new Error(`the amount is yuan above 0 and at most ${yuan(MAX_COUPON_CENTS)}, with up to two decimals: ${amount ?? ''}`)
      const name = words.join(' ').trim()
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      if (!name || [...name].length > MAX_COUPON_NAME_LENGTH) throw new Error(`name the coupon in 1 to ${MAX_COUPON_NAME_LENGTH} characters`)
      const id = await grantCoupon(stores, { userId: member.id, name, amountCents: cents, source: 'operator' })
      return print(`gave coupon #${id} "${name}" worth ${yuan(cents)} yuan to ${member.tel}`)
    }
    if (action === 'list') {
      const member = await memberOf(stores, tel)
      const coupons = await stores.coupons.ofMember(member.id)
      if (coupons.length === 0) return print(`${member.tel} holds no coupons`)
      // used_at decides whether a coupon is spent, the same test checkout makes before counting
      // it.
      for (const c of coupons)
        print(
          `#${c.id}  ${c.name}  ${yuan(c.amount_cents)}  ${c.used_at === null ? 'unused' : `used for order #${c.order_id ?? ''} at ${timeText(c.used_at)}`}  (${c.source})`,
        )
      return
    }
    throw new Error(`unknown coupon action "${action ?? ''}" (give, list)`)
  },
}
