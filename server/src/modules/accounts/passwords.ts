// Password hashing with scrypt (node:crypto). Stored as `scrypt$N$r$p$salt$hash`, base64 parts.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { schemas } from '@vesperin/contract'

const { PASSWORD_MIN_LENGTH: MIN, PASSWORD_MAX_LENGTH: MAX } = schemas.account

const N = 16384
const R = 8
const P = 1
/**
 * The cost settings above are written into each hash, so they can change without breaking older
 * ones. This length is not: with another value, stored hashes of 32 bytes would no longer verify.
 */
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // NFC gives the same key whether an accented letter was typed as one character or as a letter
  // plus a mark.
  return new Promise((ok, fail) => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? fail(err) : ok(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  // A malformed record counts as no match instead of an error.
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** The password rule of the server: 6 to 20 characters, no blanks at either end. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码'
  if (password.trim() !== password) return '密码首尾不能有空格'
  // Counts code points, so an emoji such as a plain smiley is 1 here, where `password.length`
  // would say 2.
  const length = [...password].length
  if (length < MIN || length > MAX) return `密码长度应为${MIN}到${MAX}位`
  return null
}
