// One fallback-avatar colour per account, chosen once at random and kept in device storage.
import { avatarColors } from '@/theme/theme'

export const AVATAR_COLORS = avatarColors

export const avatarColorKey = (account: string): string => `__yx_avatar_color_${account}__`

/** The account's stored colour; a new one is picked and stored when there is none. */
export function getAvatarColor(account: string, random: () => number = Math.random): string {
  const key = avatarColorKey(account)
  const stored: unknown = uni.getStorageSync(key)
  if (typeof stored === 'string' && (AVATAR_COLORS as readonly string[]).includes(stored)) return stored
  const index = Math.min(AVATAR_COLORS.length - 1, Math.floor(AVATAR_COLORS.length * random()))
  const color = AVATAR_COLORS[index] ?? AVATAR_COLORS[0]
  uni.setStorageSync(key, color)
  return color
}

/** The fallback letters: the first two characters (UTF-16 units) of the display name. */
export function avatarLetters(name: string): string {
  return name.slice(0, 2)
}
