// The friend list grouped by initial: a Latin first letter, or the first letter of the pinyin
// reading of a Chinese first character; everything else goes to "#", which comes last.
import { pinyin } from 'pinyin-pro'

export interface GroupKeys {
  firstKey: string
  secondKey?: string
  thirdKey?: string
}

export interface InitialGroup<T> {
  key: string
  data: T[]
}

/** The initials a pinyin reading can start with (no syllable starts with i, u or v). */
const PINYIN_INITIALS = new Set('abcdefghjklmnopqrstwxyz')
const HAN = /^[\u4e00-\u9fa5]$/
const LATIN = /^[A-Za-z]$/
const OTHER = '#'

function nameOf(record: object, keys: GroupKeys): unknown {
  const values = record as Record<string, unknown>
  const usable = (key: string | undefined) => key !== undefined && values[key] !== undefined && values[key] !== null && values[key] !== ''
  if (usable(keys.firstKey)) return values[keys.firstKey]
  if (usable(keys.secondKey)) return values[keys.secondKey as string]
  if (usable(keys.thirdKey)) return values[keys.thirdKey as string]
  return undefined
}

function initialOf(name: unknown): string {
  if (typeof name !== 'string' || name === '') return OTHER
  const first = name[0] as string
  if (LATIN.test(first)) return first.toLowerCase()
  if (HAN.test(first)) {
    const letter = pinyin(first, { pattern: 'first', toneType: 'none' }).toLowerCase()
    return PINYIN_INITIALS.has(letter) ? letter : OTHER
  }
  return OTHER
}

/** Groups records by the initial of their name; keys lower case unless `lowerCase` is false. */
export function friendGroupByPy<T extends object>(records: readonly T[], keys: GroupKeys, lowerCase = true): Array<InitialGroup<T>> {
  const groups = new Map<string, T[]>()
  for (const record of records) {
    const initial = initialOf(nameOf(record, keys))
    const key = initial === OTHER || lowerCase ? initial : initial.toUpperCase()
    groups.set(key, [...(groups.get(key) ?? []), record])
  }
  const letters = [...groups.keys()].filter((k) => k !== OTHER).sort((a, b) => a.localeCompare(b, 'en'))
  const ordered = letters.map((key) => ({ key, data: groups.get(key) as T[] }))
  const other = groups.get(OTHER)
  return other ? [...ordered, { key: OTHER, data: other }] : ordered
}
