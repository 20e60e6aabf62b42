// Platform settings as stored: one value per upper-case key, kept as text with a kind; number
// settings are answered as numbers. Read from the database on every call, so an operator's
// change (from another process too) shows at once.
import type { Db } from '../../db/index.js'
import { SETTING_DEFAULTS, type SettingKind } from './defaults.js'

export type SettingValue = number | string

export const SETTING_KEY = /^[A-Z][A-Z0-9_]{0,63}$/

const isNumberText = (value: string) => /^-?\d+(\.\d+)?$/.test(value.trim())

export class SettingsStore {
  constructor(private readonly db: Db) {}

  /** Adds every default setting that the database does not have yet; a present key keeps its value. */
  async ensureDefaults(now = Date.now()): Promise<void> {
    const rows = Object.entries(SETTING_DEFAULTS).map(([key, { value, kind }]) => ({ key, value, kind, updated_at: now }))
    await this.db
      .insertInto('settings')
      .values(rows)
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
  }

  async read(key: string): Promise<SettingValue | null> {
    const row = await this.db.selectFrom('settings').select(['value', 'kind']).where('key', '=', key).executeTakeFirst()
    if (!row) return null
    return row.kind === 'number' ? Number(row.value) : row.value
  }

  /** Sets a value; a number setting only takes a number. New keys take their kind from the value. */
  async write(key: string, value: string): Promise<SettingValue> {
    if (!SETTING_KEY.test(key)) throw new Error(`a setting key is upper case letters, digits and "_": ${key}`)
    const current = await this.db.selectFrom('settings').select('kind').where('key', '=', key).executeTakeFirst()
    const kind: SettingKind = current?.kind ?? (isNumberText(value) ? 'number' : value.trim().startsWith('<') ? 'html' : 'text')
    if (kind === 'number' && !isNumberText(value)) throw new Error(`${key} takes a number, got "${value}"`)
    const stored = kind === 'number' ? String(Number(value)) : value
    await this.db
      .insertInto('settings')
      .values({ key, value: stored, kind, updated_at: Date.now() })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: eb.ref('excluded.updated_at') })))
      .execute()
    return kind === 'number' ? Number(stored) : stored
  }
}
