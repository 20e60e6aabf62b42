// The text the title index is built over, on both engines: every character of a title as
// letters and digits only. Latin letters and digits stay themselves (lower case), every other
// character becomes three base-36 digits of its code point. PostgreSQL's trigrams skip what its
// locale does not count as a letter (under the C locale all Chinese text), and neither engine
// can index a text shorter than three characters; in the key a single Chinese character, a
// space or a `%` is three letters long and has a trigram of its own.
//
// The key of a text is the keys of its characters one after the other, so a title that
// contains a text has a key that contains the text's key. The converse does not hold (a run of
// digits can line up across two characters), so a search tests the title itself as well.

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz'
const CODES = 36 ** 3
const PLAIN = /^[0-9a-z]$/

function charKey(ch: string): string {
  // Folded like the engines' case-blind LIKE: Latin letters always, others when one character folds to one.
  const lower = ch.toLowerCase()
  if (PLAIN.test(lower)) return lower
  const point = ([...lower].length === 1 ? lower : ch).codePointAt(0) ?? 0
  const n = point % CODES
  return (DIGITS[Math.floor(n / 1296)] ?? '0') + (DIGITS[Math.floor(n / 36) % 36] ?? '0') + (DIGITS[n % 36] ?? '0')
}

/** The index key of a text (a whole title, or what a member searches for). */
export function searchKey(text: string): string {
  let key = ''
  for (const ch of text) key += charKey(ch)
  return key
}

/** Keys shorter than a trigram find nothing in the index: such searches read the titles. */
export const INDEXED_KEY_LENGTH = 3
