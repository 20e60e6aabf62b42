import { textTable, type TextKey } from './texts'

/** The text of a key in the IM text table; empty for a key the table lacks. */
export function t(key: TextKey | (string & {})): string {
  return Object.prototype.hasOwnProperty.call(textTable, key) ? textTable[key as TextKey] : ''
}
