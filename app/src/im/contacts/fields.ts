// The fields of the own record that the one-field editor changes, their longest inputs and the
// checks of the mobile and e-mail values (the service checks them alike).
import { im } from '@vesperin/contract/client'
import type { TextKey } from '../texts'

export type FieldKey = keyof typeof im.IM_FIELD_MAX

export const FIELD_MAX: Readonly<Record<FieldKey, number>> = im.IM_FIELD_MAX

export const isFieldKey = (key: unknown): key is FieldKey => typeof key === 'string' && Object.hasOwn(FIELD_MAX, key)

/** The text of why a value is refused, or null when it may be saved. */
export function checkField(key: FieldKey, value: string): TextKey | null {
  if (key === 'tel' && !im.isImTel(value)) return 'telErrorText'
  if (key === 'email' && !im.isImEmail(value)) return 'emailErrorText'
  return null
}
