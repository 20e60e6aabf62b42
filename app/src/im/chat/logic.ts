// The pure rules of the chat screen: time separators, the reply map, mention maps, backwards
// delete of emoji tokens, the emoji-rendered copy of the composer's text, the pieces of a text
// bubble and the actions a message offers.
import { AT_ALL_ACCOUNT } from '../constants'
import { emojiMap } from '../emoji'
import { parseExt, type AitEntry, type VsAitMsg } from '../ext'
import { t } from '../i18n'
import { toRaw } from 'vue'
import { msgKey, type ImMessage, type MessageRef } from '../kit'

/** Messages further apart than this get a time separator between them. */
export const TIME_GAP_MS = 300_000

/**
 * A row of the message list: a message as the store holds it (so a change to one message
 * re-renders its row alone), or a time separator made by the list; `key` stays the same for
 * the row's life.
 */
export interface ChatRow {
  key: string
  msg: ImMessage
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY

/** How long ago a time was: "刚刚", "N分钟前", "N小时前", "N天前", "N周前". */
export function relativeTime(time: number, now: number = Date.now()): string {
  const ago = Math.max(0, now - time)
  if (ago < MINUTE) return t('nowText')
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}${t('minuteText')}`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}${t('hourText')}`
  if (ago < WEEK) return `${Math.floor(ago / DAY)}${t('dayText')}`
  return `${Math.floor(ago / WEEK)}${t('weekText')}`
}

/** A time separator before a message at `time`. */
export function timeRow(time: number, label: string): ImMessage {
  return {
    idClient: `time-${time}`,
    scene: 'p2p',
    from: '',
    to: '',
    sessionId: '',
    flow: 'in',
    status: 'sent',
    type: 'custom',
    body: '',
    attach: { type: 'time', value: label },
    time,
  }
}

/** The displayed rows: each message, with a separator before it when it is over 5 minutes after the previous one. */
export function buildRows(msgs: readonly ImMessage[], label: (time: number) => string = (time) => relativeTime(time)): ChatRow[] {
  const rows: ChatRow[] = []
  msgs.forEach((msg, i) => {
    const previous = msgs[i - 1]
    if (previous && msg.time - previous.time > TIME_GAP_MS) rows.push({ key: `time-${msg.time}`, msg: timeRow(msg.time, label(msg.time)) })
    rows.push({ key: msgKey(msg), msg })
  })
  return rows
}

/** The marker of a replied-to message that cannot be found. */
export const NO_FIND: Pick<ImMessage, 'idClient'> & Partial<ImMessage> = Object.freeze({ idClient: 'noFind' })
export type ReplyEntry = ImMessage | typeof NO_FIND
export type ReplyMap = Record<string, ReplyEntry>

export interface ReplyPlan {
  map: ReplyMap
  /** Replied-to messages to fetch by server id. */
  fetch: MessageRef[]
  /** Server id of a fetched message → the client ids of the messages that reply to it. */
  owners: Record<string, string[]>
}

interface ReplyRef {
  idClient?: string
  scene?: string
  from?: string
  to?: string
  idServer?: string
  time?: number
}

/** The reply reference of each message read once, by its extension text. */
const replyRefs = new WeakMap<object, { ext: string; ref: ReplyRef | null }>()

function replyRefOf(msg: ImMessage): ReplyRef | null {
  const ext = msg.ext
  if (!ext) return null
  const key = toRaw(msg)
  const cached = replyRefs.get(key)
  if (cached && cached.ext === ext) return cached.ref
  let ref: ReplyRef | null = null
  try {
    const r = (JSON.parse(ext) as { vsReplyMsg?: ReplyRef } | null)?.vsReplyMsg
    if (r && typeof r === 'object') ref = r
  } catch {
    ref = null
  }
  replyRefs.set(key, { ext, ref })
  return ref
}

/** Which replied-to message each message shows, and what has to be fetched for the rest. */
export function planReplies(msgs: readonly ImMessage[]): ReplyPlan {
  const map: ReplyMap = {}
  const fetch: MessageRef[] = []
  const owners: Record<string, string[]> = {}
  // The replied-to message is named by its sender and client id: a client id alone is not one message.
  const held = new Map(msgs.map((m) => [msgKey(m), m]))
  for (const x of msgs) {
    const r = replyRefOf(x)
    if (!r) continue
    const found = r.idClient && r.from ? held.get(msgKey({ from: r.from, idClient: r.idClient })) : undefined
    if (found) {
      map[x.idClient] = found
      continue
    }
    map[x.idClient] = NO_FIND
    if (r.scene && r.from && r.to && r.idServer && r.time !== undefined && r.time !== null) {
      if (!owners[r.idServer]) fetch.push({ scene: r.scene as MessageRef['scene'], from: r.from, to: r.to, idServer: r.idServer, time: r.time })
      owners[r.idServer] = [...(owners[r.idServer] ?? []), x.idClient]
    }
  }
  return { map, fetch, owners }
}

/** The reply map with the fetched messages (by server id) put in for the messages they belong to. */
export function applyFetched(plan: ReplyPlan, fetched: (idServer: string) => ImMessage | undefined): ReplyMap {
  const map: ReplyMap = { ...plan.map }
  for (const [idServer, owners] of Object.entries(plan.owners)) {
    const m = fetched(idServer)
    if (m) for (const owner of owners) map[owner] = m
  }
  return map
}

/** A recall notice (in place of a recalled message). */
export const isRecallNotice = (m: Pick<ImMessage, 'type' | 'attach' | 'recallType'>): boolean =>
  !!m.recallType || (m.type === 'custom' && (m.attach?.type === 'reCallMsg' || m.attach?.type === 'beReCallMsg'))

/** A chosen mention: account and the name shown after "@". */
export interface MentionChoice {
  account: string
  appellation: string
}

/** Adds a mention choice: an earlier one of the same account goes, the new one comes last. */
export function addMention(list: readonly MentionChoice[], choice: MentionChoice): MentionChoice[] {
  return [...list.filter((m) => m.account !== choice.account), choice]
}

/**
 * The mention map of a text: for each choice (in order, "ait_all" skipped when mentioning
 * everyone is not allowed) every occurrence of "@" + name; undefined when none is found.
 */
export function buildMentionMap(text: string, choices: readonly MentionChoice[], allowAll: boolean): VsAitMsg | undefined {
  const map: VsAitMsg = {}
  for (const c of choices) {
    if (c.account === AT_ALL_ACCOUNT && !allowAll) continue
    const mention = `@${c.appellation}`
    const segments: AitEntry['segments'] = []
    for (let at = text.indexOf(mention); at !== -1; at = text.indexOf(mention, at + 1)) segments.push({ start: at, end: at + mention.length, broken: false })
    if (segments.length > 0) map[c.account] = { text: mention, segments }
  }
  return Object.keys(map).length > 0 ? map : undefined
}

/** Deleting backwards: a trailing emoji token goes whole, otherwise the last UTF-16 unit. */
export function deleteBackward(text: string): string {
  const m = /\[[^\]]+\]$/.exec(text)
  if (m && emojiMap[m[0]]) return text.slice(0, m.index)
  return text.slice(0, -1)
}

export type InputPiece = { type: 'text'; value: string } | { type: 'emoji'; value: string; icon: string }

/** The emoji-rendered copy of the composer's text: pieces split at tokens, white-space-only pieces left out. */
export function splitInput(text: string): InputPiece[] {
  const out: InputPiece[] = []
  for (const part of text.split(/(\[[^\]]+\])/)) {
    if (part.trim() === '') continue
    const icon = emojiMap[part]
    out.push(icon ? { type: 'emoji', value: part, icon } : { type: 'text', value: part })
  }
  return out
}

export type TextPiece =
  | { type: 'text'; value: string }
  | { type: 'Ait'; value: string }
  | { type: 'emoji'; value: string; icon: string }
  | { type: 'link'; value: string }

const LINK_RE = /(https?:\/\/[^\s[\]<>"']+|www\.[^\s[\]<>"']+)/g

function splitPlain(text: string, out: TextPiece[]): void {
  let last = 0
  const pushText = (value: string) => {
    if (!value) return
    for (const part of value.split(/(\[[^\]]+\])/)) {
      if (!part) continue
      const icon = emojiMap[part]
      if (icon) out.push({ type: 'emoji', value: part, icon })
      else {
        const last = out[out.length - 1]
        if (last?.type === 'text') (last as { value: string }).value += part
        else out.push({ type: 'text', value: part })
      }
    }
  }
  for (const m of text.matchAll(LINK_RE)) {
    pushText(text.slice(last, m.index))
    out.push({ type: 'link', value: m[0] })
    last = (m.index ?? 0) + m[0].length
  }
  pushText(text.slice(last))
}

/** The pieces of a text message: mentions from its mention map, emoji tokens, links, plain text. */
export function splitMessageText(body: string, ext?: string): TextPiece[] {
  const ait = parseExt(ext).vsAitMsg
  // Mention segments that fit the body, earliest first; overlapping ones keep the earlier.
  const spans: Array<{ start: number; end: number }> = []
  for (const entry of Object.values(ait ?? {})) {
    for (const s of entry?.segments ?? []) {
      if (s.start >= 0 && s.end <= body.length && s.end > s.start && body.slice(s.start, s.end) === entry.text) spans.push({ start: s.start, end: s.end })
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end)
  const out: TextPiece[] = []
  let at = 0
  for (const s of spans) {
    if (s.start < at) continue
    splitPlain(body.slice(at, s.start), out)
    out.push({ type: 'Ait', value: body.slice(s.start, s.end) })
    at = s.end
  }
  splitPlain(body.slice(at), out)
  return out
}

export type MenuAction = 'copy' | 'recall' | 'delete' | 'reply' | 'forward'

const KNOWN_KINDS = ['text', 'image', 'file', 'audio', 'video', 'g2']
const FORWARD_KINDS = ['text', 'image', 'file', 'audio', 'video']

/**
 * The action menu of a message: null for no menu. Someone else's: copy (text), delete, reply
 * (not call records); own while sending or failed: copy (text), delete; own otherwise (when the
 * menu is asked for): copy, recall (while allowed), delete, reply. Other kinds offer delete only.
 */
export function menuActions(msg: Pick<ImMessage, 'type' | 'status' | 'attach'>, own: boolean, tooltipVisible: boolean): MenuAction[] | null {
  const type: string = msg.type
  const known = KNOWN_KINDS.includes(type)
  const copy: MenuAction[] = type === 'text' ? ['copy'] : []
  const reply: MenuAction[] = type !== 'g2' ? ['reply'] : []
  // A copy goes to another conversation (the forward page) of a stored text or file message.
  const forward: MenuAction[] = FORWARD_KINDS.includes(type) ? ['forward'] : []
  if (!own) return known ? [...copy, 'delete', ...reply, ...forward] : ['delete']
  if (msg.status === 'sending' || msg.status === 'sendFailed' || msg.status === 'refused') return [...copy, 'delete']
  if (!tooltipVisible) return null
  if (!known) return ['delete']
  return [...copy, ...(msg.attach?.canRecall ? (['recall'] as MenuAction[]) : []), 'delete', ...reply, ...forward]
}

/** The text of a group notification message. */
export function notificationText(msg: Pick<ImMessage, 'attach' | 'from'>, name: (account: string) => string): string {
  const a = msg.attach
  if (!a) return ''
  const who = (a.accounts ?? []).map(name).join('、')
  const by = name(msg.from)
  switch (a.type) {
    case 'createTeam':
    case 'addTeamMembers':
      return who ? `${who}${t('joinTeamText')}` : ''
    case 'leaveTeam':
      return `${who || by}${t('leaveTeamText')}`
    case 'removeTeamMembers':
      return who ? `${who}${t('beRemoveTeamText')}` : ''
    case 'dismissTeam':
      return t('onDismissTeamText')
    case 'addTeamManagers':
      return who ? `${who}${t('beAddTeamManagersText')}` : ''
    case 'removeTeamManagers':
      return who ? `${who}${t('beRemoveTeamManagersText')}` : ''
    case 'transferOwner':
      return who ? `${who}${t('newGroupOwnerText')}` : ''
    case 'updateTeam': {
      const team = a.team ?? {}
      const mode = (value: unknown) => (value === 'manager' ? t('teamOwnerAndManagerText') : t('teamAll'))
      if (typeof team.mute === 'boolean') return `${by}${t('updateTeamMute')}${team.mute ? t('openText') : t('closeText')}`
      if (typeof team.inviteMode === 'string') return `${by}${t('updateTeamInviteMode')}${mode(team.inviteMode)}`
      if (typeof team.updateTeamMode === 'string') return `${by}${t('updateTeamUpdateTeamMode')}${mode(team.updateTeamMode)}`
      if (typeof team.name === 'string') return `${by}${t('updateTeamName')}${team.name}`
      if (typeof team.avatar === 'string') return `${by}${t('updateTeamAvatar')}`
      if (typeof team.intro === 'string') return `${by}${t('updateTeamIntro')}`
      if (typeof team.ext === 'string') {
        const allowAt = parseExt(team.ext).vsAllowAt
        if (allowAt !== undefined) return `${by}${t('updateAllowAt')}${mode(allowAt)}`
      }
      return ''
    }
    default:
      return ''
  }
}

/** A file size as text: B, KB, MB, GB with one decimal above bytes. */
export function fileSizeText(size: number | undefined): string {
  const n = Math.max(0, size ?? 0)
  if (n < 1024) return `${n}B`
  const units = ['KB', 'MB', 'GB']
  let v = n / 1024
  let u = 0
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024
    u++
  }
  return `${v.toFixed(1)}${units[u]}`
}

/** The icon of a file card by the file's extension. */
export function fileIcon(name: string | undefined): string {
  const ext = (name ?? '').split('.').pop()?.toLowerCase() ?? ''
  if (['doc', 'docx'].includes(ext)) return 'icon-Word'
  if (['xls', 'xlsx', 'csv'].includes(ext)) return 'icon-Excel'
  if (['ppt', 'pptx'].includes(ext)) return 'icon-PPT'
  if (['zip', 'rar', '7z', 'tar', 'gz'].includes(ext)) return 'icon-RAR1'
  if (['pdf', 'txt', 'md', 'jpg', 'jpeg', 'png', 'gif', 'webp', 'mp4', 'mov', 'webm', 'mp3', 'aac', 'm4a'].includes(ext)) return 'icon-wenjian'
  return 'icon-weizhiwenjian'
}

/** A video's first frame: the poster the file store keeps beside an ".mp4". */
export const videoPoster = (url: string | undefined): string => (url && /\.mp4$/i.test(url) ? url.replace(/\.mp4$/i, '.jpg') : '')

/** The room the action menu takes above or below its bubble, gap included. */
export const MENU_ROOM = 64

export type MenuPlacement = 'top' | 'bottom' | 'left' | 'right'

/**
 * Where the action menu opens: above the bubble as asked, unless the bubble's top (`bubbleTop`,
 * from the top of the screen) leaves less than the menu's room below the title bar, then below.
 */
export function menuPlacement(preferred: MenuPlacement, bubbleTop: number | null, clearBelow: number): MenuPlacement {
  if (preferred !== 'top' || bubbleTop === null) return preferred
  return bubbleTop - MENU_ROOM < clearBelow ? 'bottom' : 'top'
}
