import { Type } from '@sinclair/typebox'
import { Id, Req, Text } from './common.js'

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

const FileUrl = Text(500)

/**
 * An application for identity verification. The screen sends the whole profile record with the
 * edited fields; the server reads only the verification fields below and checks them itself (a
 * verified member's later submissions only replace the self-presentation video). Every other
 * member — `approveStatus`, `isAuthentication`, `vipType`, points, ... — is ignored: the server
 * sets the review state.
 */
export const SubmitAuthenticationRequest = Req({
  userId: Id,
  /** The self-presentation video. */
  showVideo: Type.Optional(FileUrl),
  realName: Type.Optional(Text(100)),
  idNumber: Type.Optional(Text(40)),
  idCardFront: Type.Optional(FileUrl),
  idCardBack: Type.Optional(FileUrl),
  /** The photo of the applicant holding the card. */
  handIdCard: Type.Optional(FileUrl),
  /** The liveness video. */
  realVideo: Type.Optional(FileUrl),
  age: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 }), Type.Null()])),
  qq: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
  gender: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 2 }), Type.Null()])),
})
