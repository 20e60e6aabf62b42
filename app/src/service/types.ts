import type { Envelope } from '@vesperin/contract'

export type { Envelope }

/** Per-call options: extra headers merged over the defaults, and client settings for the call. */
export interface CallOptions {
  header?: Record<string, string>
  custom?: {
    /** false suppresses the failure toast of this call. */
    toast?: boolean
  }
}

/**
 * What a successful call yields: the whole envelope, or an empty record when the answer had no
 * `data` member at all.
 */
export type ServiceAnswer<T> = Envelope<T> | { code?: undefined; msg?: undefined; data?: undefined }

/** The HTTP layer's error record, given when no usable answer arrived. */
export interface TransportError {
  errMsg: string
  statusCode?: number
  data?: unknown
}

/** What a failed call rejects with: the failure envelope, or the HTTP layer's error record. */
export type ServiceFailure = Envelope<unknown> | TransportError

export type Query = Record<string, unknown>
