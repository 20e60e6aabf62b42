// Operator commands for listed items:
//   product violation <productId>   take an item down for a violation; its seller cannot put it back
import { STATUS_OFF_SHELF, STATUS_ON_SALE, STATUS_SOLD, STATUS_VIOLATION } from '../products/rows.js'
import type { Stores } from '../stores.js'
import type { AdminCommand } from '../types.js'

export const productUsage = `  product violation <id>    take an item down for a violation`

/** Marks an item on sale or off the shelf as a violation; returns its title. */
export function markViolation(stores: Stores, productId: number): Promise<string> {
  return stores.transaction(async (tx) => {
    const row = await tx.selling.product(productId)
    if (!row) throw new Error(`no product ${productId}`)
    if (row.status === STATUS_VIOLATION) throw new Error(`product ${productId} is already marked as a violation`)
    if (row.status === STATUS_SOLD) throw new Error(`product ${productId} is sold`)
    if (!(await tx.selling.moveStatus(productId, [STATUS_ON_SALE, STATUS_OFF_SHELF], STATUS_VIOLATION, Date.now()))) {
      throw new Error(`product ${productId} changed meanwhile; try again`)
    }
    return row.title
  })
}

export const productCommands: Record<string, AdminCommand> = {
  async product(stores, [action, id], print) {
    if (action !== 'violation') throw new Error('usage: product violation <productId>')
    if (!id || !/^[0-9]+$/.test(id)) throw new Error('product violation needs a product id')
    const title = await markViolation(stores, Number(id))
    print(`product ${id} (${title}) taken down for a violation`)
  },
}
