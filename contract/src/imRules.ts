// The IM protocol's close codes, error codes, limits and push texts: what client and service share
// beyond the frames' schemas (in `im.ts`), free of any schema so the client loads it as it is.
import type { OpName, SendType } from './im.js'

/** Close codes after which a client does not reconnect by itself. */
export const CLOSE = {
  /** No token, or a token the server does not know (the session code 500002). */
  noSession: 4001,
  /** The session has run out (500003). */
  sessionExpired: 4002,
  /** The account claimed is not the token's user. */
  accountMismatch: 4003,
  /** The account was closed. */
  accountClosed: 4004,
  /** No `login` within the allowed time. */
  loginTimeout: 4008,
  /** A frame that is not JSON, not a request, or a request other than `login` first. */
  protocol: 4400,
  /**
   * Too many connections: of the user, or not yet logged in (from the client's address or in
   * all). The client reconnects later, with its back-off.
   */
  busy: 4029,
  /**
   * The client did not read its pushes and too many waited: it reconnects and catches up from
   * the last event it took.
   */
  lagging: 4010,
  /** A frame beyond what the service takes (`FRAME_MAX_BYTES`): the frame is refused, not to be sent again. */
  frameTooLarge: 1009,
} as const

export const FINAL_CLOSE_CODES: readonly number[] = [CLOSE.noSession, CLOSE.sessionExpired, CLOSE.accountMismatch, CLOSE.accountClosed, CLOSE.protocol]

/** Error codes in failed answers. */
export const ERR = {
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  /** Given by the client when no answer came in time. */
  timeout: 408,
  /** Given by the client: it is not connected and will not connect (never started, disconnected, refused). */
  offline: 503,
  internal: 500,
  noSession: 500002,
  sessionExpired: 500003,
  /** The peer has put the sender on their blacklist: the message was not delivered. */
  inBlacklist: 7101,
  /** The group is muted and the sender is neither its owner nor a manager. */
  teamMuted: 8010,
  /** The user lacks the group role the operation needs. */
  noPermission: 802,
  /** The recall window of the message has passed. */
  recallTooLate: 508,
  /** Another sender's message in the conversation has this client id, or the sender used it in another conversation. */
  idClientTaken: 409,
  /** Too many sends (of the connection or of the user) or group creations in a short time; the request can be made again later. */
  tooMany: 429,
  /** The request's key was used before for another request. */
  keyTaken: 409,
  /** Given by the client: the request's frame is beyond `FRAME_MAX_BYTES`, or the service closed the connection on it. */
  tooLarge: 413,
} as const

/** The longest frame (UTF-8 bytes) the service takes; a longer one ends the connection (close 1009). */
export const FRAME_MAX_BYTES = 64 * 1024

/** The longest text message, in UTF-16 units. */
export const TEXT_MAX = 5000

/** The bytes of a text in UTF-8. */
export function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4
      i++
    } else n += 3
  }
  return n
}

/** A failed IM operation with its code from `ERR` (the service answers it; the client also gives 408 and 503). */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

/** The longest push text; a longer preview is cut. */
export const PUSH_TEXT_MAX = 500

/** Cuts a text to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  const cut = text.slice(0, max)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

/** What a push shows for a message that is not text. */
export const PUSH_LABELS: Readonly<Record<Exclude<SendType, 'text'>, string>> = {
  image: '[图片消息]',
  video: '[视频消息]',
  audio: '[音频消息]',
  file: '[文件消息]',
}

/**
 * The push text of a message, as the service makes it: a text's body (cut), a label for every
 * other kind. A client's own `pushContent` is never shown in its place.
 */
export const pushText = (type: SendType, body: string): string => (type === 'text' ? cutText(body, PUSH_TEXT_MAX) : PUSH_LABELS[type])

/** The operations that change what the service stores: each carries a request key. */
export const KEYED_OPS: ReadonlySet<OpName> = new Set<OpName>([
  'sendMsg',
  'recallMsg',
  'deleteMsgs',
  'createTeam',
  'updateTeam',
  'dismissTeam',
  'leaveTeam',
  'removeTeamMembers',
  'sendTeamReceipts',
  'addTeamMembers',
  'addTeamManagers',
  'removeTeamManagers',
  'transferTeam',
  'updateNickInTeam',
  'setBlacklist',
  'sendReceipt',
  'markRead',
  'ack',
  'applyFriend',
  'passFriendApply',
  'rejectFriendApply',
  'deleteFriend',
  'setMute',
  'resetSysMsgUnread',
  'saveMine',
  'deleteConversation',
  'stickTop',
])

/** Group limits: a group's name, introduction and a member's nickname in it, in UTF-16 units. */
export const TEAM_NAME_MAX = 30
export const TEAM_INTRO_MAX = 100
export const TEAM_NICK_MAX = 30
/** The most accounts one creation or invitation names. */
export const TEAM_INVITE_MAX = 200
/** The most members a group holds, its owner included. */
export const TEAM_SIZE_MAX = 500
/** What the wire takes of those texts; beyond the limits above the service refuses them with a message of its own. */
export const TEAM_TEXT_WIRE_MAX = 1000

/** Why a group name is refused (the first reason), or '' when it is fine. */
export function teamNameProblem(name: string): string {
  if (name.trim() === '') return '群名称不能为空'
  if (name.length > TEAM_NAME_MAX) return `群名称不能超过${TEAM_NAME_MAX}个字`
  return ''
}

/**
 * The name of a new group: the creator's name and the chosen members' names joined with "、",
 * cut to 15 UTF-16 units.
 */
export const newTeamName = (own: string, names: readonly string[]): string => cutText([own, ...names].join('、'), 15)

/** The longest value of each field of the own IM record, in UTF-16 units. */
export const IM_FIELD_MAX = { nick: 15, tel: 11, email: 30, signature: 50 } as const

/** A mobile value of the IM record: digits, optionally a point and more digits (blank: none). */
export const isImTel = (value: string): boolean => value.trim() === '' || /^\d+(\.\d+)?$/.test(value)

/**
 * An e-mail value of the IM record: it ends with an address (letters or digits, groups of "-",
 * "_" or "." and letters, "@", groups of letters or digits each closed by "-" or ".", and 2 to 5
 * letters); blank: none.
 */
export const isImEmail = (value: string): boolean => value.trim() === '' || /[A-Za-z0-9]+([-_.][A-Za-z]+)*@([A-Za-z0-9]+[-.])+[A-Za-z]{2,5}$/.test(value)

/** A birthday of the IM record: a date "YYYY-MM-DD" that exists, or blank. */
export function isImBirth(value: string): boolean {
  if (value === '') return true
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.toISOString().slice(0, 10) === value
}
