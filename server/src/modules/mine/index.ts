// The Mine tab's own operations: the order badge counts and the current release for the
// update check.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/index.js'
import { repoRoot } from '../../config.js'
import { AppError } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import type { AppModule, Handlers } from '../types.js'

addFieldLabels({ versionId: '版本' })

/** The one release line the phone application asks for. */
export const APP_VERSION_ID = 1

export interface OrderBadges {
  myBuyCount: number
  mySellCount: number
}

/** Buyer-side statuses that wait for the buyer: to pay (0), to receive (2), to review (3). */
export const BUYER_WAITING = [0, 2, 3] as const
/** Seller-side statuses that wait for the seller: to ship (1), a refund asked (5). */
export const SELLER_WAITING = [1, 5] as const

function pick(columns: Set<string>, names: readonly string[]): string | undefined {
  return names.find((n) => columns.has(n))
}

/**
 * The orders that wait for the user, as buyer and as seller. Zero until an orders table exists;
 * it is read by its buyer, seller and status columns under the names the orders area may use.
 */
export function orderBadges(db: Db, userId: number): OrderBadges {
  const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('orders')").pluck().all() as string[]) ?? [])
  const buyer = pick(columns, ['buyer_id', 'user_id'])
  const seller = pick(columns, ['seller_id', 'sell_user_id'])
  const status = pick(columns, ['order_status', 'status'])
  if (!buyer || !seller || !status) return { myBuyCount: 0, mySellCount: 0 }
  const count = (who: string, statuses: readonly number[]) =>
    db.prepare(`SELECT COUNT(*) FROM orders WHERE ${who} = ? AND ${status} IN (${statuses.join(', ')})`).pluck().get(userId) as number
  return { myBuyCount: count(buyer, BUYER_WAITING), mySellCount: count(seller, SELLER_WAITING) }
}

export interface VersionInfo {
  versionNo: string
  versionUrl: string
}

export function readVersion(db: Db, id = APP_VERSION_ID): VersionInfo | undefined {
  return db.prepare('SELECT version_no AS versionNo, version_url AS versionUrl FROM app_versions WHERE id = ?').get(id) as VersionInfo | undefined
}

/** Sets the current release: its version text and the https address of its package. */
export function writeVersion(db: Db, versionNo: string, versionUrl: string, id = APP_VERSION_ID): VersionInfo {
  const no = versionNo.trim()
  if (!/^[0-9A-Za-z][0-9A-Za-z.\-+]{0,31}$/.test(no)) throw new Error(`not a version text: "${versionNo}"`)
  const url = versionUrl.trim()
  if (url !== '' && !/^https?:\/\/[^\s]+$/.test(url)) throw new Error(`a package address is an http(s) URL: "${versionUrl}"`)
  db.prepare(
    `INSERT INTO app_versions (id, version_no, version_url, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET version_no = excluded.version_no, version_url = excluded.version_url, updated_at = excluded.updated_at`,
  ).run(id, no, url, Date.now())
  return { versionNo: no, versionUrl: url }
}

/** The version name of the client in this repository, which the release record starts at. */
export function shippedVersionName(): string {
  const manifest = join(repoRoot, 'app', 'src', 'manifest.json')
  try {
    if (existsSync(manifest)) {
      const name = (JSON.parse(readFileSync(manifest, 'utf8')) as { versionName?: unknown }).versionName
      if (typeof name === 'string' && name.trim()) return name.trim()
    }
  } catch {
    // an unreadable manifest falls back to the first release
  }
  return '1.0.0'
}

export const handlers: Handlers = {
  orderMessageInfo: {
    session: 'user',
    handle({ db, userId }) {
      return orderBadges(db, userId)
    },
  },

  queryVersion: {
    session: 'public',
    handle({ input, db }) {
      const version = readVersion(db, Number(input.versionId))
      if (!version) throw new AppError('暂无版本信息')
      return version
    },
  },
}

export const mine: AppModule = {
  name: 'mine',
  handlers,
  plugin(app) {
    if (!readVersion(app.db)) writeVersion(app.db, shippedVersionName(), '')
  },
}
