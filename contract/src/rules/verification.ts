// Limits and checks of this area that client and server share; no schema, so the client loads them as they are.

/** An 18-character mainland identity-card number; the last character may be the check letter X. */
export const ID_CARD_NUMBER = '^[1-9][0-9]{16}[0-9Xx]$'

const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

const ID_CARD_CHECKS = '10X98765432'

function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/**
 * The identity-card test: 18 characters, a real birth date (from 1900 on) at positions 7-14 and
 * the check character of ISO 7064 MOD 11-2 at the end ("X" for 10, either case).
 */
export function isIdCardNumber(value: unknown): boolean {
  if (typeof value !== 'string' || !new RegExp(ID_CARD_NUMBER).test(value)) return false
  const year = Number(value.slice(6, 10))
  if (year < 1900 || !isCalendarDate(year, Number(value.slice(10, 12)), Number(value.slice(12, 14)))) return false
  const sum = ID_CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(value[i]), 0)
  return ID_CARD_CHECKS[sum % 11] === value.charAt(17).toUpperCase()
}

/** Mainland mobile numbers: 11 digits, 1 then 3-9. */
export function isMobileNumber(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9][0-9]{9}$/.test(value)
}
