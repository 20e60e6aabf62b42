// Small operations shared by the IM screens.
import { t } from './i18n'
import type { TextKey } from './texts'
import type { Scene } from './constants'

const LABEL_KEYS: Readonly<Record<string, TextKey>> = {
  image: 'imgMsgText',
  audio: 'audioMsgText',
  video: 'videoMsgText',
  file: 'fileMsgText',
  g2: 'callMsgText',
  geo: 'geoMsgText',
  notification: 'notiMsgText',
  robot: 'robotMsgText',
  tip: 'tipMsgText',
}

const label = (key: TextKey) => `[${t(key)}]`

/** Preview text of a message: text and custom bodies as they are, every other kind as a label. */
export function getMsgContentTipByType(type: string, body?: string | null): string {
  if (type === 'text') return body || label('textMsgText')
  if (type === 'custom') return body || label('customMsgText')
  return label(LABEL_KEYS[type] ?? 'unknowMsgText')
}

export interface ParsedSessionId {
  scene: Scene | (string & {})
  to: string
}

/** Splits an IM session id ("p2p-42", "team-12") at its first "-". */
export function parseSessionId(sessionId: string): ParsedSessionId {
  const [scene, ...rest] = sessionId.split('-')
  return { scene: scene ?? '', to: rest.join('-') }
}

/** The IM session id of a conversation. */
export function sessionIdOf(scene: Scene, to: string): string {
  return `${scene}-${to}`
}

/**
 * An independent copy of a value. Shared parts and cycles keep their shape (each object is
 * copied once per call); dates, regular expressions, maps, sets, lists and typed arrays are
 * copied as their own kind, other objects keep their class and own enumerable properties.
 */
export function deepClone<T>(value: T): T {
  return cloneInto(value, new WeakMap()) as T
}

function cloneInto(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value
  const done = seen.get(value)
  if (done !== undefined) return done
  if (value instanceof Date) return remember(seen, value, new Date(value.getTime()))
  if (value instanceof RegExp) {
    const copy = new RegExp(value.source, value.flags)
    copy.lastIndex = value.lastIndex
    return remember(seen, value, copy)
  }
  if (value instanceof Map) {
    const copy = remember(seen, value, new Map())
    value.forEach((v, k) => copy.set(k, cloneInto(v, seen)))
    return copy
  }
  if (value instanceof Set) {
    const copy = remember(seen, value, new Set())
    value.forEach((v) => copy.add(cloneInto(v, seen)))
    return copy
  }
  if (Array.isArray(value)) {
    const copy = remember(seen, value, new Array<unknown>(value.length))
    value.forEach((v, i) => (copy[i] = cloneInto(v, seen)))
    return copy
  }
  if (ArrayBuffer.isView(value)) {
    const view = value as unknown as { slice(): unknown }
    return remember(seen, value, typeof view.slice === 'function' ? view.slice() : value)
  }
  const copy = remember(seen, value, Object.create(Object.getPrototypeOf(value)) as Record<PropertyKey, unknown>)
  const source = value as Record<PropertyKey, unknown>
  for (const key of Reflect.ownKeys(source)) {
    if (Object.prototype.propertyIsEnumerable.call(source, key)) copy[key] = cloneInto(source[key], seen)
  }
  return copy
}

function remember<C>(seen: WeakMap<object, unknown>, original: object, copy: C): C {
  seen.set(original, copy)
  return copy
}
