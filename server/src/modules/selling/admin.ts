// Operator commands for listed items:
//   product violation <productId>   take an item down for a violation; its seller cannot put it back
import type { Db } from '../../db/index.js'
import { immediate } from '../../db/index.js'
import { STATUS_OFF_SHELF, STATUS_ON_SALE, STATUS_SOLD, STATUS_VIOLATION } from '../products/rows.js'

type Print = (line: string) => void
export type AdminCommand = (db: Db, args: string[], print: Print) => void

export const productUsage = `  product violation <id>    take an item down for a violation`

/** Marks an item on sale or off the shelf as a violation; returns its title. */
export function markViolation(db: Db, productId: number): string {
  return immediate(db, () => {
    const row = db.prepare('SELECT title, status FROM products WHERE id = ?').get(productId) as { title: string; status: number } | undefined
    if (!row) throw new Error(`no product ${productId}`)
    if (row.status === STATUS_VIOLATION) throw new Error(`product ${productId} is already marked as a violation`)
    if (row.status === STATUS_SOLD) throw new Error(`product ${productId} is sold`)
    db.prepare('UPDATE products SET status = ?, updated_at = ? WHERE id = ? AND status IN (?, ?)').run(
      STATUS_VIOLATION,
      Date.now(),
      productId,
      STATUS_ON_SALE,
      STATUS_OFF_SHELF,
    )
    return row.title
  })
}

export const productCommands: Record<string, AdminCommand> = {
  product(db, [action, id], print) {
    if (action !== 'violation') throw new Error('usage: product violation <productId>')
    if (!id || !/^[0-9]+$/.test(id)) throw new Error('product violation needs a product id')
    const title = markViolation(db, Number(id))
    print(`product ${id} (${title}) taken down for a violation`)
  },
}
