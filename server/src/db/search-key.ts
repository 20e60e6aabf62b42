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

/**
 * Pieces of a text's key, in order and apart, none of them holding one character's whole
 * three-letter code: a key that contains the text's key contains them in this order, so they
 * find at least the titles the key finds. A trigram that is one character's code says only
 * that the character is there; for a space or a common Chinese character that is most titles,
 * and the index reads all of them. The trigrams across two characters are the telling ones.
 * Pieces shorter than a trigram are left out; a text with no trigram but its characters' own
 * (one Chinese character) keeps its whole key.
 */
export function telltalePieces(text: string): string[] {
  const codes = [...text].map(charKey)
  const key = codes.join('')
  const pieces: string[] = []
  let from = 0
  let at = 0
  for (const code of codes) {
    // No piece holds [at, at + 3): the piece so far ends before the code's last letter (kept
    // when it has a trigram), and the next one starts after the code's first letter.
    if (code.length === 3) {
      if (at + 2 - from >= INDEXED_KEY_LENGTH) {
        pieces.push(key.slice(from, at + 2))
        from = at + 2
      } else from = Math.max(from, at + 1)
    }
    at += code.length
  }
  if (key.length - from >= INDEXED_KEY_LENGTH) pieces.push(key.slice(from))
  return pieces.length > 0 ? pieces : [key]
}

/** Keys shorter than a trigram find nothing in the index: such searches read the titles. */
export const INDEXED_KEY_LENGTH = 3
