// Checks on texts people type that the schemas cannot express.

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/

/** True when a one-line text holds control characters (line breaks included). */
export function hasControlChars(text: string): boolean {
  return CONTROL_CHARS.test(text)
}
