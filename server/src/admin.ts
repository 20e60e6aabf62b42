// The operator's command line, working on the database of the settings (DATA_DIR, or
// DATABASE_URL), also while the server runs:
//   npm run admin -- sms-outbox <tel>          the latest messages sent to a number
//   npm run admin -- setting <KEY>             a platform setting's value
//   npm run admin -- setting <KEY> <value>     change it (takes effect at once, also while the server runs)
//   npm run admin -- notice | version | recommend ...   notices, the current release, recommended people
//   npm run admin -- verify | product ...              identity applications, items taken down
//   npm run admin -- help | feedback ...               help articles, problem reports
//   npm run admin -- wallet credit | show | check      members' wallets
//   npm run admin -- order list | show, coupon give | list   orders, coupons
import { pathToFileURL } from 'node:url'
import { loadConfig, type Config } from './config.js'
import { openDatabase, StorageError, type Database } from './db/index.js'
import { recommendCommands, recommendUsage } from './modules/home/admin.js'
import { modules } from './modules/index.js'
import { versionCommands, versionUsage } from './modules/mine/admin.js'
import { noticeCommands, noticeUsage } from './modules/notices/admin.js'
import { productCommands, productUsage } from './modules/selling/admin.js'
import { Stores } from './modules/stores.js'
import { supportCommands, supportUsage } from './modules/support/admin.js'
import type { AdminCommand } from './modules/types.js'
import { verifyCommands, verifyUsage } from './modules/verification/admin.js'
import { readOutbox } from './providers/sms.js'
import { walletCommands, walletUsage } from './modules/wallet/admin.js'
import { orderCommands, orderUsage } from './modules/orders/admin.js'

const USAGE = `usage: npm run admin -- <command>
  usage                     this text
  sms-outbox <tel>          the latest messages sent to a number
  setting <KEY> [value]     show a platform setting, or change it
${noticeUsage}
${versionUsage}
${recommendUsage}
${verifyUsage}
${productUsage}
${supportUsage}
${walletUsage}
${orderUsage}`

const commands: Record<string, AdminCommand> = {
  async 'sms-outbox'(stores, [tel], print) {
    if (!tel) throw new Error('sms-outbox needs a phone number')
    const messages = await readOutbox(stores, tel.trim())
    if (messages.length === 0) return print(`no messages sent to ${tel}`)
    for (const m of messages) print(`${new Date(m.createdAt).toISOString()}  ${m.tel}  ${m.text}`)
  },
  async setting(stores, [key, ...rest], print) {
    if (!key) throw new Error('setting needs a key')
    if (rest.length > 0) {
      const value = await stores.settings.write(key, rest.join(' '))
      return print(`${key} = ${String(value)}`)
    }
    const value = await stores.settings.read(key)
    print(value === null ? `${key} is not set` : `${key} = ${String(value)}`)
  },
  ...noticeCommands,
  ...versionCommands,
  ...recommendCommands,
  ...verifyCommands,
  ...productCommands,
  ...supportCommands,
  ...walletCommands,
  ...orderCommands,
}

/** Runs one command on the database of the settings; resolves to the exit code. */
export async function runAdmin(args: string[], config: Config, print: (line: string) => void = console.log): Promise<number> {
  const [name, ...rest] = args
  const command = name ? commands[name] : undefined
  // `help` alone, nothing, `usage` and `--help` print the usage; `help list|add` are the help articles'.
  const asksUsage = name === undefined || name === 'usage' || name === '--help' || name === '-h' || (name === 'help' && rest.length === 0)
  if (!command || asksUsage) {
    print(USAGE)
    return asksUsage ? 0 : 1
  }
  let database: Database
  try {
    database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  } catch (err) {
    print(`error: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
  const stores = new Stores(database.db)
  try {
    for (const m of modules) await m.prepare?.(stores)
    await command(stores, rest, print, config)
    return 0
  } catch (err) {
    print(`error: ${err instanceof StorageError || err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    await database.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runAdmin(process.argv.slice(2), loadConfig())
}
