// The service client: every operation of the catalogue goes through `request`, the feedback
// upload through `upload`. It prefixes the base URL, stamps the session identity, and unwraps
// the envelope: success reaches the caller, failure is toasted and rejected, and the session
// error codes reopen the application at the login page. Each POST carries an idempotency key,
// so that the server applies a request sent twice only once.
import { LOGIN_PAGE, isEnvelope, isSessionError, isSuccess, parseJson } from './envelope'
import { forgetRequestKey, requestKeyFor, resetRequestKeys } from './requestKeys'
import type { CallOptions, Envelope, Query, ServiceAnswer, ServiceFailure, TransportError } from './types'

export * from './types'
export { codeIs, isSuccess, isSessionError, LOGIN_PAGE } from './envelope'

export const REQUEST_TIMEOUT = 60000
/** The header that carries a request's idempotency key. */
export const KEY_HEADER = 'Idempotency-Key'
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** The form-encoding option: the body goes out as form fields instead of JSON. */
export const postXXX: CallOptions = Object.freeze({ header: Object.freeze({ 'content-type': FORM_CONTENT_TYPE }) })

let baseUrl = ''

/** Sets the base URL every path is appended to (start-up). */
export function installService(options: { baseUrl: string }): void {
  baseUrl = options.baseUrl.replace(/\/+$/, '')
  resetRequestKeys()
}

export function getBaseUrl(): string {
  return baseUrl
}

export function fullUrl(path: string): string {
  return /^https?:\/\//.test(path) ? path : baseUrl + path
}

function storedText(key: string): string {
  const value: unknown = uni.getStorageSync(key)
  return value === undefined || value === null ? '' : String(value)
}

/** The session identity headers, read from storage at the moment of sending. */
export function sessionHeaders(): Record<string, string> {
  return { token: storedText('token'), userId: storedText('userId'), type: '1' }
}

function mergedHeaders(extra?: Record<string, string>): Record<string, string> {
  return { ...sessionHeaders(), ...(extra ?? {}) }
}

function encodeValue(value: unknown): string {
  return encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))
}

/** A record as `a=1&b=x`; members that are undefined or null are left out. */
export function toQueryString(record: Query): string {
  return Object.keys(record)
    .filter((key) => record[key] !== undefined && record[key] !== null)
    .map((key) => `${encodeURIComponent(key)}=${encodeValue(record[key])}`)
    .join('&')
}

function withQuery(url: string, record: Query): string {
  const qs = toQueryString(record)
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

const headerNamed = (header: Record<string, string>, name: string): string | undefined =>
  Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())

function isFormEncoded(header: Record<string, string>): boolean {
  const key = headerNamed(header, 'content-type')
  return key !== undefined && (header[key] ?? '').toLowerCase().includes(FORM_CONTENT_TYPE)
}

function showToast(msg: unknown): void {
  const title = typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
  if (title) uni.showToast({ title, icon: 'none' })
}

/** Handles one answer body as the envelope; resolves or rejects the call. */
export function settle<T>(body: unknown, statusCode: number | undefined, custom?: CallOptions['custom']): Promise<ServiceAnswer<T>> {
  if (!isEnvelope(body)) {
    const error: TransportError = { errMsg: 'request:fail no usable answer', statusCode, data: body }
    return Promise.reject(error)
  }
  if (!isSuccess(body.code)) {
    if (custom?.toast !== false) showToast(body.msg)
    if (isSessionError(body.code)) uni.reLaunch({ url: LOGIN_PAGE, fail: (err) => console.log('[service] login page not opened', err) })
    return Promise.reject(body)
  }
  if (!('data' in body)) return Promise.resolve({})
  return Promise.resolve(body as Envelope<T>)
}

function transportError(err: UniApp.GeneralCallbackResult | undefined): TransportError {
  return { errMsg: err?.errMsg ?? 'request:fail' }
}

export interface RequestConfig {
  url: string
  method: 'GET' | 'POST'
  /** GET: the query record; POST: the body. */
  data?: Query
  options?: CallOptions
}

export function request<T = unknown>(config: RequestConfig): Promise<ServiceAnswer<T>> {
  const header = mergedHeaders(config.options?.header)
  const record = config.data ?? {}
  let url = fullUrl(config.url)
  let data: string | Query | undefined
  if (config.method === 'GET') {
    url = withQuery(url, record)
  } else if (isFormEncoded(header)) {
    data = toQueryString(record)
  } else {
    data = record
    if (headerNamed(header, 'content-type') === undefined) header['content-type'] = 'application/json'
  }
  // The same request sent again while its outcome is unknown goes with the same key; a caller
  // may also name the key itself.
  const sent = config.method === 'POST' && headerNamed(header, KEY_HEADER) === undefined ? [url, header.token, JSON.stringify(data)].join('\n') : undefined
  if (sent !== undefined) header[KEY_HEADER] = requestKeyFor(sent)
  return new Promise<ServiceAnswer<T>>((resolve, reject) => {
    uni.request({
      url,
      method: config.method,
      data,
      header,
      timeout: REQUEST_TIMEOUT,
      dataType: 'json',
      success: (res) => {
        // An envelope is the server's answer to the key; anything else leaves the outcome open.
        if (sent !== undefined && isEnvelope(res.data)) forgetRequestKey(sent)
        settle<T>(res.data, res.statusCode, config.options?.custom).then(resolve, reject)
      },
      fail: (err) => reject(transportError(err)),
    })
  })
}

export interface UploadConfig {
  url: string
  /** The local file. */
  filePath: string
  /** The form field of the file. */
  name: string
  formData?: Record<string, string>
  options?: CallOptions
}

/** A multipart upload of one local file through the client; the answer is an envelope. */
export function upload<T = unknown>(config: UploadConfig): Promise<ServiceAnswer<T>> {
  return new Promise<ServiceAnswer<T>>((resolve, reject) => {
    uni.uploadFile({
      url: fullUrl(config.url),
      filePath: config.filePath,
      name: config.name,
      formData: config.formData,
      header: mergedHeaders(config.options?.header),
      timeout: REQUEST_TIMEOUT,
      success: (res) => {
        const body = parseJson(res.data)
        settle<T>(body, res.statusCode, config.options?.custom).then(resolve, reject)
      },
      fail: (err) => reject(transportError(err)),
    })
  })
}

export type { ServiceFailure }
