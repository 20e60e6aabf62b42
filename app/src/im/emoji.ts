// Emoji travel inside text bodies as bracketed tokens; each token has its picture among the
// `icon-a-*` icons, paired in panel order.
import { emojiKeys, textTable, type EmojiKey } from './texts'

export interface EmojiEntry {
  key: EmojiKey
  /** The token in the message body, e.g. "[大笑]". */
  token: string
  /** The icon name of its picture. */
  icon: `icon-a-${number}`
}

export const emojiList: readonly EmojiEntry[] = emojiKeys.map((key, i) => ({
  key,
  token: textTable[key],
  icon: `icon-a-${i + 1}` as const,
}))

/** Token → icon name. */
export const emojiMap: Readonly<Record<string, EmojiEntry['icon']>> = Object.fromEntries(emojiList.map((e) => [e.token, e.icon]))

export type TextSegment = { type: 'text'; text: string } | { type: 'emoji'; token: string; icon: string }

const TOKEN_RE = /\[[^[\]]+\]/g

/** Splits a text body into plain runs and known emoji tokens (unknown bracketed words stay text). */
export function splitEmoji(body: string): TextSegment[] {
  const out: TextSegment[] = []
  let last = 0
  const push = (text: string) => {
    if (!text) return
    const prev = out[out.length - 1]
    if (prev && prev.type === 'text') prev.text += text
    else out.push({ type: 'text', text })
  }
  for (const m of body.matchAll(TOKEN_RE)) {
    const icon = emojiMap[m[0]]
    if (!icon) continue
    push(body.slice(last, m.index))
    out.push({ type: 'emoji', token: m[0], icon })
    last = (m.index ?? 0) + m[0].length
  }
  push(body.slice(last))
  return out
}
