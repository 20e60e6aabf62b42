// The operator's command line, working on the data folder of the settings (DATA_DIR):
//   npm run admin -- sms-outbox <tel>          the latest messages sent to a number
//   npm run admin -- setting <KEY>             a platform setting's value
//   npm run admin -- setting <KEY> <value>     change it (takes effect at once, also while the server runs)
//   npm run admin -- notice | version | recommend ...   notices, the current release, recommended people
//   npm run admin -- verify | product ...              identity applications, items taken down
//   npm run admin -- help | feedback ...               help articles, problem reports
import { pathToFileURL } from 'node:url'
import { loadConfig } from './config.js'
import { openDatabase, type Db } from './db/index.js'
import { readSetting, writeSetting } from './modules/settings/store.js'
import { recommendCommands, recommendUsage } from './modules/home/admin.js'
import { versionCommands, versionUsage } from './modules/mine/admin.js'
import { noticeCommands, noticeUsage } from './modules/notices/admin.js'
import { productCommands, productUsage } from './modules/selling/admin.js'
import { supportCommands, supportUsage } from './modules/support/admin.js'
import { verifyCommands, verifyUsage } from './modules/verification/admin.js'
import { readOutbox } from './providers/sms.js'

const USAGE = `usage: npm run admin -- <command>
  sms-outbox <tel>          the latest messages sent to a number
  setting <KEY> [value]     show a platform setting, or change it
${noticeUsage}
${versionUsage}
${recommendUsage}
${verifyUsage}
${productUsage}
${supportUsage}`

type Command = (db: Db, args: string[], print: (line: string) => void, dataDir: string) => void

const commands: Record<string, Command> = {
  'sms-outbox'(db, [tel], print) {
    if (!tel) throw new Error('sms-outbox needs a phone number')
    const messages = readOutbox(db, tel.trim())
    if (messages.length === 0) return print(`no messages sent to ${tel}`)
    for (const m of messages) print(`${new Date(m.createdAt).toISOString()}  ${m.tel}  ${m.text}`)
  },
  setting(db, [key, ...rest], print) {
    if (!key) throw new Error('setting needs a key')
    if (rest.length > 0) {
      const value = writeSetting(db, key, rest.join(' '))
      return print(`${key} = ${String(value)}`)
    }
    const value = readSetting(db, key)
    print(value === null ? `${key} is not set` : `${key} = ${String(value)}`)
  },
  ...noticeCommands,
  ...versionCommands,
  ...recommendCommands,
  ...verifyCommands,
  ...productCommands,
  ...supportCommands,
}

/** Runs one command; returns the exit code. */
export function runAdmin(args: string[], dataDir: string, print: (line: string) => void = console.log): number {
  const [name, ...rest] = args
  const command = name ? commands[name] : undefined
  if (!command) {
    print(USAGE)
    return name && name !== 'help' ? 1 : 0
  }
  const db = openDatabase(dataDir)
  try {
    command(db, rest, print, dataDir)
    return 0
  } catch (err) {
    print(`error: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = runAdmin(process.argv.slice(2), loadConfig().dataDir)
}
