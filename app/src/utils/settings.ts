// Platform settings: read by key when a screen needs them, with the conversions the screens
// apply to the numeric ones.
import type { schemas } from '@vesperin/contract'
import mainApi from '@/api/main'
import secondApi from '@/api/second'

/** The keys the application reads; the documents page passes whatever key it was opened with. */
export type SettingKey = schemas.settings.SettingKey | (string & NonNullable<unknown>)
export type SettingValue = number | string | null

/** The lookup under the name a screen uses; both names are the same operation. */
export type SettingLookup = 'getSet' | 'queryCachePlatformInfoValue'

/** The value under `key` (null when the server has none); fails like any server call. */
export async function getSetting(key: SettingKey, via: SettingLookup = 'getSet'): Promise<SettingValue> {
  const res = via === 'getSet' ? await mainApi.getSet({ key }) : await secondApi.queryCachePlatformInfoValue({ key })
  const data = res.data
  return typeof data === 'number' || typeof data === 'string' ? data : null
}

/** A setting as a number: text is converted, anything unreadable counts as 0. */
export function settingNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A numeric setting; fails like any server call. */
export async function getSettingNumber(key: SettingKey, via: SettingLookup = 'getSet'): Promise<number> {
  return settingNumber(await getSetting(key, via))
}

/** A rich-text setting; an empty document when the server has none. */
export async function getSettingText(key: SettingKey, via: SettingLookup = 'getSet'): Promise<string> {
  const value = await getSetting(key, via)
  return value === null ? '' : String(value)
}

/** Rounds to two decimals without binary noise (1.005 → 1.01). */
export function round2(value: number): number {
  return Math.round((value + Math.sign(value) * Number.EPSILON) * 100) / 100
}

/** Money with exactly two decimals. */
export function money(value: number): string {
  return round2(value).toFixed(2)
}

/** Sale price from the seller's net price: net × (1 + "PRODUCT_DIVIDE_RATE"), two decimals. */
export function salePrice(net: unknown, rate: unknown): string {
  return money(settingNumber(net) * (1 + settingNumber(rate)))
}

/** The withdrawal fee as a percentage: 100 × "WITHDRAWAL_FEE" (0.01 → 1). */
export function feePercent(fee: unknown): number {
  return Number((100 * settingNumber(fee)).toPrecision(12))
}

/** What a withdrawal is expected to bring: amount × (1 − fee), two decimals. */
export function expectedArrival(amount: unknown, fee: unknown): string {
  return money(settingNumber(amount) * (1 - settingNumber(fee)))
}
