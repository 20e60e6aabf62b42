// Reading and writing platform settings. Values are kept as text with a kind; number settings
// are answered as numbers.
import type { Db } from '../../db/index.js'
import { SETTING_DEFAULTS, type SettingKind } from './defaults.js'

export type SettingValue = number | string

export const SETTING_KEY = /^[A-Z][A-Z0-9_]{0,63}$/

interface Row {
  value: string
  kind: SettingKind
}

/** Adds every default setting that the data folder does not have yet. */
export function ensureDefaultSettings(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value, kind, updated_at) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (const [key, { value, kind }] of Object.entries(SETTING_DEFAULTS)) insert.run(key, value, kind, Date.now())
  })()
}

export function readSetting(db: Db, key: string): SettingValue | null {
  const row = db.prepare('SELECT value, kind FROM settings WHERE key = ?').get(key) as Row | undefined
  if (!row) return null
  return row.kind === 'number' ? Number(row.value) : row.value
}

const isNumberText = (value: string) => /^-?\d+(\.\d+)?$/.test(value.trim())

/** Sets a value; a number setting only takes a number. New keys take their kind from the value. */
export function writeSetting(db: Db, key: string, value: string): SettingValue {
  if (!SETTING_KEY.test(key)) throw new Error(`a setting key is upper case letters, digits and "_": ${key}`)
  const current = db.prepare('SELECT kind FROM settings WHERE key = ?').get(key) as { kind: SettingKind } | undefined
  const kind: SettingKind = current?.kind ?? (isNumberText(value) ? 'number' : value.trim().startsWith('<') ? 'html' : 'text')
  if (kind === 'number' && !isNumberText(value)) throw new Error(`${key} takes a number, got "${value}"`)
  const stored = kind === 'number' ? String(Number(value)) : value
  db.prepare(
    'INSERT INTO settings (key, value, kind, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  ).run(key, stored, kind, Date.now())
  return kind === 'number' ? Number(stored) : stored
}
