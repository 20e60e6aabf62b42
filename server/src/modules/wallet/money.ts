// Amounts of yuan as people and settings write them, in integer cents.

/**
 * A decimal amount of yuan (a number, or text with at most two decimals) in cents; null for
 * anything else (a sign, an exponent, three decimals, more than 12 digits before the point).
 */
export function yuanToCents(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  const m = /^([0-9]{1,12})(?:\.([0-9]{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
