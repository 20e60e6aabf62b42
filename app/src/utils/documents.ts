// The legal documents, held as platform settings and shown by the documents page.
import { customNavigateTo } from '@/utils/navigation'
export const USER_AGREEMENT = { key: 'PRIVATE_AGREEMENT', title: '用户协议' } as const
export const PRIVACY_POLICY = { key: 'USER_PRIVACY_AGREEMENT', title: '隐私政策' } as const

export const DOCUMENTS_PAGE = '/pagesC/intimity/index2'

/** Opens the documents page on a setting key under a title. */
export function openDocument(document: { key: string; title: string }): void {
  customNavigateTo({ url: `${DOCUMENTS_PAGE}?key=${encodeURIComponent(document.key)}&title=${encodeURIComponent(document.title)}` })
}

/**
 * A text page query value. Pages encode texts they put in a query; some platforms hand the value
 * over still encoded (once or twice), so it is decoded until it no longer changes.
 */
export function queryText(value: unknown): string {
  if (value === undefined || value === null) return ''
  let text = String(value)
  for (let i = 0; i < 3 && /%[0-9A-Fa-f]{2}/.test(text); i++) {
    try {
      text = decodeURIComponent(text)
    } catch {
      break
    }
  }
  return text
}

/**
 * A record a page put in its query as JSON text: the value as it arrived, or decoded once when
 * the platform handed it over still encoded. Decoding only in that case keeps a "%" inside the
 * record's texts as it was. Null when the value holds no record.
 */
export function queryRecord(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string' || value === '') return null
  for (const text of [value, decodedOnce(value)]) {
    try {
      const record: unknown = JSON.parse(text)
      if (typeof record === 'object' && record !== null && !Array.isArray(record)) return record as Record<string, unknown>
    } catch {
      // not this form of the text; try the next
    }
  }
  return null
}

function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Storage key of the privacy consent: true once the user agreed. */
export const CONSENT_KEY = 'yinsiShow'

export function hasConsent(): boolean {
  return uni.getStorageSync(CONSENT_KEY) === true
}
