// Operator commands for this month's recommended people:
//   recommend                        this month's picks (or the latest month that has picks)
//   recommend add <userId|tel>       add someone at the end of this month's picks
//   recommend remove <userId|tel>    take someone off this month's picks
import type { Db } from '../../db/index.js'
import type { AdminCommand } from '../notices/admin.js'
import { monthOf, recommend, recommendedPage, shownMonth, unrecommend } from './index.js'

export const recommendUsage = `  recommend [add|remove <userId|tel>]  this month's recommended people`

function userIdOf(db: Db, who: string | undefined): number {
  const text = (who ?? '').trim()
  if (!text) throw new Error('name a user by id or phone number')
  const id = /^1[3-9]\d{9}$/.test(text)
    ? (db.prepare('SELECT id FROM users WHERE tel = ? AND status != 3').pluck().get(text) as number | undefined)
    : (db.prepare('SELECT id FROM users WHERE id = ?').pluck().get(Number(text)) as number | undefined)
  if (id === undefined) throw new Error(`no user ${text}`)
  return id
}

export const recommendCommands: Record<string, AdminCommand> = {
  recommend(db, [action, who], print) {
    if (action === undefined) {
      const month = shownMonth(db)
      const { list } = recommendedPage(db, 1, 100)
      if (!month || list.length === 0) return print('nobody is recommended')
      print(`recommended in ${month}${month === monthOf(Date.now()) ? '' : ' (no picks this month yet)'}:`)
      for (const p of list) print(`${String(p.userId).padStart(6)}  ${p.userNickname}`)
      return
    }
    const id = userIdOf(db, who)
    if (action === 'add') return print(recommend(db, id) ? `user ${id} recommended this month` : `user ${id} is recommended already`)
    if (action === 'remove') return print(unrecommend(db, id) ? `user ${id} removed from this month` : `user ${id} was not recommended this month`)
    throw new Error(`unknown recommend action "${action}" (add, remove)`)
  },
}
