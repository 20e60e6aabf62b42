// The envelope every answer travels in: `{ code, msg, data }`, code 200 on success.
import { CODE_OK } from './errors.js'

export interface EnvelopeBody<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T): EnvelopeBody<T> {
  return { code: CODE_OK, msg: 'ok', data: data === undefined ? null : data }
}

export function fail(msg: string, code: number): EnvelopeBody<never> {
  return { code, msg, data: null }
}
