// Operator commands for this month's recommended people:
//   recommend                        this month's picks (or the latest month that has picks)
//   recommend add <userId|tel>       add someone at the end of this month's picks
//   recommend remove <userId|tel>    take someone off this month's picks
import type { Stores } from '../stores.js'
import type { AdminCommand } from '../types.js'
import { monthOf, recommend, recommendedPage, shownMonth, unrecommend } from './index.js'

export const recommendUsage = `  recommend [add|remove <userId|tel>]  this month's recommended people`

async function userIdOf(stores: Stores, who: string | undefined): Promise<number> {
  const text = (who ?? '').trim()
  if (!text) throw new Error('name a user by id or phone number')
  const id = /^1[3-9]\d{9}$/.test(text) ? (await stores.users.openByTel(text))?.id : (await stores.users.exists(Number(text))) ? Number(text) : undefined
  if (id === undefined) throw new Error(`no user ${text}`)
  return id
}

export const recommendCommands: Record<string, AdminCommand> = {
  async recommend(stores, [action, who], print) {
    if (action === undefined) {
      const month = await shownMonth(stores)
      const { list } = await recommendedPage(stores, 1, 100)
      if (!month || list.length === 0) return print('nobody is recommended')
      print(`recommended in ${month}${month === monthOf(Date.now()) ? '' : ' (no picks this month yet)'}:`)
      for (const p of list) print(`${String(p.userId).padStart(6)}  ${p.userNickname}`)
      return
    }
    const id = await userIdOf(stores, who)
    if (action === 'add') return print((await recommend(stores, id)) ? `user ${id} recommended this month` : `user ${id} is recommended already`)
    if (action === 'remove') return print((await unrecommend(stores, id)) ? `user ${id} removed from this month` : `user ${id} was not recommended this month`)
    throw new Error(`unknown recommend action "${action}" (add, remove)`)
  },
}
