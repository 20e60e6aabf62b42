// Operator commands for identity verification:
//   verify list                     applications waiting for review, oldest first
//   verify approve <tel>            approve the waiting application of a number
//   verify reject <tel> <reason>    reject it with a reason
import { fileLinksOf } from '../files/links.js'
import { fileOfUrl } from '../files/storage.js'
import type { AdminCommand } from '../types.js'
import { approve, pendingApplications, reject } from './applications.js'

export const verifyUsage = `  verify list               identity applications waiting for review (with links to their files)
  verify approve <tel>      approve the waiting application of a number
  verify reject <tel> <why> reject it, with a reason`

/**
 * Cuts the ISO text after the minutes, so times are shown in UTC without seconds.
 */
const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

export const verifyCommands: Record<string, AdminCommand> = {
  async verify(stores, [action = 'list', tel, ...reason], print, config) {
    if (action === 'list') {
      const pending = await pendingApplications(stores)
      if (pending.length === 0) return print('no applications waiting for review')
      // Identity documents are private: the list gives signed links that open them for a while.
      const links = fileLinksOf(config.dataDir, config)
      const open = async (url: string) => {
        const file = await fileOfUrl(stores, url)
        return file ? links.link(file.name) : url
      }
      for (const a of pending) {
        const what = a.kind === 'video' ? 'new self-presentation video' : 'identity application'
        print(`${when(a.createdAt)}  ${a.tel}  ${a.nickname}  ${what}`)
        if (a.kind === 'full') {
          print(`    name ${a.realName}  id ${a.idNumber}`)
          print(`    card ${await open(a.idCardFront)} ${await open(a.idCardBack)}  holding ${await open(a.handIdCard)}  liveness ${await open(a.realVideo)}`)
        }
        print(`    video ${a.showVideo}`)
      }
      return
    }
    if (action === 'approve') {
      if (!tel) throw new Error('verify approve needs a phone number')
      const kind = await approve(stores, tel)
      return print(kind === 'video' ? `${tel}: new video approved` : `${tel}: verified`)
    }
    if (action === 'reject') {
      if (!tel || reason.length === 0) throw new Error('verify reject needs a phone number and a reason')
      const kind = await reject(stores, tel, reason.join(' '))
      return print(kind === 'video' ? `${tel}: new video rejected, the previous one is shown again` : `${tel}: rejected`)
    }
    throw new Error(`unknown verify command: ${action}`)
  },
}
