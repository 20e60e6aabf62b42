import type { Envelope } from './types'

/** Loose code comparison: the number 200 and the text "200" are the same code. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === expected
  return false
}

export const SUCCESS = 200
/** Session error codes: no or unknown token, expired token. */
export const SESSION_ERRORS = [500002, 500003] as const
export const LOGIN_PAGE = '/pages/MyLogin/MyLogin'

export const isSuccess = (code: unknown): boolean => codeIs(code, SUCCESS)
export const isSessionError = (code: unknown): boolean => SESSION_ERRORS.some((c) => codeIs(code, c))

/** An answer body that looks like an envelope (an object with a `code`). */
export function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/** Parses an upload answer body (uploads hand back text); undefined when it is not JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  if (text.trim() === '') return {}
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
