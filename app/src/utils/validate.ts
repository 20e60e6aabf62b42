// The input tests screens apply before sending: the mainland mobile number and the 18-character
// identity-card number with its check digit. The server applies the same tests.
import { rules } from '@vesperin/contract/client'

/** 11 digits, 1 then 3-9. */
export const isMobile = (value: unknown): boolean => rules.verification.isMobileNumber(typeof value === 'number' ? String(value) : value)

/** 18 characters with a real birth date and the MOD 11-2 check character ("X" either case). */
export const isIdCard = (value: unknown): boolean => rules.verification.isIdCardNumber(typeof value === 'string' ? value.trim() : value)
