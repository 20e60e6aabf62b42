// Limits and checks of this area that client and server share; no schema, so the client loads them as they are.

/** Mainland mobile numbers: 11 digits starting 1[3-9]. The server checks; the client sends as typed. */
export const MAINLAND_MOBILE = '^1[3-9]\\d{9}$'

/** Limits of what a person may choose; the server checks them and names the broken one. */
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 20
export const NICKNAME_MAX_LENGTH = 20
export const SIGN_MAX_LENGTH = 200
