// Limits and checks of this area that client and server share; no schema, so the client loads them as they are.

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
