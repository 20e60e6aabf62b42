// Operator commands for identity verification:
//   verify list                     applications waiting for review, oldest first
//   verify approve <tel>            approve the waiting application of a number
//   verify reject <tel> <reason>    reject it with a reason
import { loadConfig } from '../../config.js'
import type { Db } from '../../db/index.js'
import { fileLinksOf } from '../files/links.js'
import { fileOfUrl } from '../files/storage.js'
import { approve, pendingApplications, reject } from './applications.js'

type Print = (line: string) => void
export type AdminCommand = (db: Db, args: string[], print: Print, dataDir: string) => void

export const verifyUsage = `  verify list               identity applications waiting for review (with links to their files)
  verify approve <tel>      approve the waiting application of a number
  verify reject <tel> <why> reject it, with a reason`

const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

export const verifyCommands: Record<string, AdminCommand> = {
  verify(db, [action = 'list', tel, ...reason], print, dataDir) {
    if (action === 'list') {
      const pending = pendingApplications(db)
      if (pending.length === 0) return print('no applications waiting for review')
      // Identity documents are private: the list gives signed links that open them for a while.
      const links = fileLinksOf(dataDir, loadConfig())
      const open = (url: string) => {
        const file = fileOfUrl(db, url)
        return file ? links.link(file.name) : url
      }
      for (const a of pending) {
        const what = a.kind === 'video' ? 'new self-presentation video' : 'identity application'
        print(`${when(a.createdAt)}  ${a.tel}  ${a.nickname}  ${what}`)
        if (a.kind === 'full') {
          print(`    name ${a.realName}  id ${a.idNumber}`)
          print(`    card ${open(a.idCardFront)} ${open(a.idCardBack)}  holding ${open(a.handIdCard)}  liveness ${open(a.realVideo)}`)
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
