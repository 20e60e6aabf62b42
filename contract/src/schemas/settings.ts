import { Type } from '@sinclair/typebox'
import { Req } from './common.js'

/** Every key the application reads; the server may keep more. */
export const SETTING_KEYS = [
  'PRODUCT_DIVIDE_RATE',
  'MIN_WITHDRAWAL_AMOUNT',
  'WITHDRAWAL_FEE',
  'VOTE_POINT',
  'TOP_POINT',
  'DASHANG_AMOUNT',
  'RANK_GUIZE',
  'AUTH_YAOQIU',
  'PRIVATE_AGREEMENT',
  'USER_PRIVACY_AGREEMENT',
] as const
export type SettingKey = (typeof SETTING_KEYS)[number]

export const SettingRequest = Req({ key: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_]+$' }) })
/** The value as a number or a text; null for a key the server has no value for. */
export const SettingAnswer = Type.Union([Type.Number(), Type.String(), Type.Null()])
