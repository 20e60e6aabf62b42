// Operator commands for identity verification:
//   verify list                     applications waiting for review, oldest first
//   verify approve <tel>            approve the waiting application of a number
//   verify reject <tel> <reason>    reject it with a reason
import type { Db } from '../../db/legacy.js'
import { approve, pendingApplications, reject } from './applications.js'

type Print = (line: string) => void
export type AdminCommand = (db: Db, args: string[], print: Print) => void

export const verifyUsage = `  verify list               identity applications waiting for review
  verify approve <tel>      approve the waiting application of a number
  verify reject <tel> <why> reject it, with a reason`

const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

export const verifyCommands: Record<string, AdminCommand> = {
  verify(db, [action = 'list', tel, ...reason], print) {
    if (action === 'list') {
      const pending = pendingApplications(db)
      if (pending.length === 0) return print('no applications waiting for review')
      for (const a of pending) {
        const what = a.kind === 'video' ? 'new self-presentation video' : 'identity application'
        print(`${when(a.createdAt)}  ${a.tel}  ${a.nickname}  ${what}`)
        if (a.kind === 'full') {
          print(`    name ${a.realName}  id ${a.idNumber}`)
          print(`    card ${a.idCardFront} ${a.idCardBack}  holding ${a.handIdCard}  liveness ${a.realVideo}`)
        }
        print(`    video ${a.showVideo}`)
      }
      return
    }
    if (action === 'approve') {
      if (!tel) throw new Error('verify approve needs a phone number')
      const kind = approve(db, tel)
      return print(kind === 'video' ? `${tel}: new video approved` : `${tel}: verified`)
    }
    if (action === 'reject') {
      if (!tel || reason.length === 0) throw new Error('verify reject needs a phone number and a reason')
      const kind = reject(db, tel, reason.join(' '))
      return print(kind === 'video' ? `${tel}: new video rejected, the previous one is shown again` : `${tel}: rejected`)
    }
    throw new Error(`unknown verify command: ${action}`)
  },
}
