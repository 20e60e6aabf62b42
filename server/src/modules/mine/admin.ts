// Operator commands for the release the update check compares with:
//   version                          the current release
//   version set <versionNo> [url]    set it (the package address is an http(s) URL)
import type { AdminCommand } from '../types.js'
import { readVersion, writeVersion } from './index.js'

export const versionUsage = `  version [set <no> [url]]  show or set the current release of the phone application`

export const versionCommands: Record<string, AdminCommand> = {
  async version(stores, [action, versionNo, url = ''], print) {
    if (action === undefined) {
      const v = await readVersion(stores)
      return print(v ? `version ${v.versionNo}  ${v.versionUrl || '(no package address)'}` : 'no version set')
    }
    if (action !== 'set' || !versionNo) throw new Error('usage: version set <versionNo> [url]')
    const v = await writeVersion(stores, versionNo, url)
    print(`version ${v.versionNo}  ${v.versionUrl || '(no package address)'}`)
  },
}
