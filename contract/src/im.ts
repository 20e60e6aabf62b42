// The IM wire protocol: JSON text frames over one WebSocket per client at `/im`.
//
//   client → server   { t: 'req', id, op, data, key? } a request; `id` is the client's own number,
//                                                    `key` names a mutating request across tries
//   server → client   { t: 'res', id, ok, data }      the answer to request `id` (or `error`)
//                     { t: 'push', seq, ev, data }    an event of the user's stream
//
// The first request of a connection must be `login`; anything else before it closes the
// connection. Every user has one event stream that the service stores: messages (received and
// the user's own, from any device), recalls, deletes, read positions and group changes, numbered
// 1, 2, 3, ... per user. A push is the next event; a client holds the position it has taken and
// catches up from it with `sync` (after a gap in the numbers, on every connect, and when `ping`
// tells a newer position). Every mutating request carries a key; the service keeps its first
// answer for a while and answers a repeat of the key with it (a message's repeat, by its sender
// and client id, with the stored message), so a client sends unanswered requests again after
// reconnecting.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { IM_FIELD_MAX, PUSH_TEXT_MAX, TEAM_INVITE_MAX, TEAM_TEXT_WIRE_MAX, TEXT_MAX } from './imRules.js'

export * from './imRules.js'

const Account = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9]+$' })
/** A server id of a message: the decimal text of a positive integer. */
const IdServer = Type.String({ minLength: 1, maxLength: 19, pattern: '^[1-9][0-9]*$' })
const IdClient = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })
/** A group id: the decimal text of a positive integer. */
const TeamId = Type.String({ minLength: 1, maxLength: 16, pattern: '^[1-9][0-9]*$' })
/** "p2p-" and the peer's account, or "team-" and the group id. */
const SessionId = Type.String({ minLength: 5, maxLength: 40, pattern: '^(p2p|team)-[1-9][0-9]*$' })
const Millis = Type.Integer({ minimum: 0 })

/** A position in a user's event stream: the number of the last event taken (0 before the first). */
const Seq = Type.Integer({ minimum: 0 })
/** A request's key: random, the same each time the request is sent. */
const RequestKey = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

/** Conversation scenes: one-to-one and group. */
export const Scene = Type.Union([Type.Literal('p2p'), Type.Literal('team')])
export type Scene = Static<typeof Scene>

/** Message kinds a client sends. */
export const SendType = Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('video'), Type.Literal('audio'), Type.Literal('file')])
export type SendType = Static<typeof SendType>

/** Message kinds the service stores: what clients send, and the group notifications it writes itself. */
export const MsgType = Type.Union([SendType, Type.Literal('notification')])
export type MsgType = Static<typeof MsgType>

/**
 * The file of an image, video, voice or file message. `url` names a file of the server's file
 * store that the sender uploaded; `size` in bytes, `dur` in ms (video, voice), `w`/`h` in px.
 */
export const MediaAttach = Type.Object(
  {
    url: Type.String({ minLength: 1, maxLength: 300 }),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    size: Type.Optional(Type.Integer({ minimum: 0 })),
    ext: Type.Optional(Type.String({ maxLength: 10 })),
    dur: Type.Optional(Type.Integer({ minimum: 0, maximum: 3_600_000 })),
    w: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    h: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  },
  { additionalProperties: false },
)
export type MediaAttach = Static<typeof MediaAttach>

/** What a group notification tells: the event, who did it to whom, and the group as it is after. */
export const NotificationAttach = Type.Object({
  type: Type.Union([
    Type.Literal('createTeam'),
    Type.Literal('addTeamMembers'),
    Type.Literal('removeTeamMembers'),
    Type.Literal('leaveTeam'),
    Type.Literal('updateTeam'),
    Type.Literal('dismissTeam'),
    Type.Literal('addTeamManagers'),
    Type.Literal('removeTeamManagers'),
    /** `accounts`: the new owner. */
    Type.Literal('transferOwner'),
  ]),
  accounts: Type.Array(Type.String()),
  /** The changed group fields (updateTeam). */
  team: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
})
export type NotificationAttach = Static<typeof NotificationAttach>

/**
 * Offline-push fields every outgoing message carries. The service makes the push text itself
 * (`pushText`) and forces a push only to the group members a message's `vsAitMsg` mentions (everyone for
 * "ait_all", unless the group's `vsAllowAt` is "manager" and the sender a plain member);
 * `needPush: false` and `needForcePush: false` turn them off.
 */
export const PushInfo = Type.Object(
  {
    needPush: Type.Boolean(),
    needPushBadge: Type.Boolean(),
    pushPayload: Type.String({ maxLength: 2048 }),
    pushContent: Type.String({ maxLength: PUSH_TEXT_MAX }),
    needForcePush: Type.Boolean(),
    /** JSON list text of accounts. */
    forcePushIDsList: Type.String({ maxLength: 4096 }),
    forcePushContent: Type.String({ maxLength: PUSH_TEXT_MAX }),
  },
  { additionalProperties: false },
)
export type PushInfo = Static<typeof PushInfo>

/** A message as the service stores and sends it; who is "in" or "out" is the client's matter. */
export const WireMsg = Type.Object({
  idServer: IdServer,
  idClient: IdClient,
  scene: Scene,
  from: Account,
  /** The peer's account (p2p) or the group id (team). */
  to: Account,
  type: MsgType,
  body: Type.String(),
  /** The message extension: JSON object text. */
  ext: Type.Optional(Type.String()),
  /** Media file (image, video, audio, file) or group notification. */
  attach: Type.Optional(Type.Union([MediaAttach, NotificationAttach])),
  /** The sender recalled it: body and file are gone. */
  recalled: Type.Optional(Type.Boolean()),
  /** Server time of acceptance, ms since the epoch. */
  time: Millis,
})
export type WireMsg = Static<typeof WireMsg>

/** A read position: the newest message read, with its time. */
export const ReadMark = Type.Object({ idServer: IdServer, time: Millis })
export type ReadMark = Static<typeof ReadMark>

/** One conversation of the signed-in user. */
export const WireConversation = Type.Object({
  id: SessionId,
  scene: Scene,
  /** The peer's account or the group id. */
  to: Account,
  lastMsg: Type.Union([WireMsg, Type.Null()]),
  unread: Type.Integer({ minimum: 0 }),
  /** The user's own read position in it (unread counts what came after). */
  readUpto: Type.Union([IdServer, Type.Null()]),
  /** How far the peer has acknowledged the user's messages (one-to-one read receipt). */
  peerReceipt: Type.Union([ReadMark, Type.Null()]),
  updateTime: Millis,
  /** When the user pinned it (absent: not pinned). */
  stickTopTime: Type.Optional(Millis),
})
export type WireConversation = Static<typeof WireConversation>

export const WireUser = Type.Object({
  account: Account,
  nick: Type.String(),
  avatar: Type.String(),
  gender: Type.Union([Type.Literal('male'), Type.Literal('female'), Type.Literal('unknown')]),
  birth: Type.String(),
  tel: Type.String(),
  email: Type.String(),
  signature: Type.String(),
})
export type WireUser = Static<typeof WireUser>

/** Who may do something in a group: "all" every member, "manager" the owner and managers. */
export const TeamMode = Type.Union([Type.Literal('all'), Type.Literal('manager')])
export type TeamMode = Static<typeof TeamMode>

/** A group as its members see it. */
export const WireTeam = Type.Object({
  teamId: TeamId,
  name: Type.String(),
  avatar: Type.String(),
  intro: Type.String(),
  owner: Account,
  memberNum: Type.Integer({ minimum: 0 }),
  /** The whole group is muted: only the owner and managers write. */
  mute: Type.Boolean(),
  /** The group's own extension: JSON object text ("" when none). */
  ext: Type.String(),
  /** "all": every member invites; "manager": the owner and managers. */
  inviteMode: TeamMode,
  /** Who changes the name, picture and introduction: "all" every member, "manager" the owner and managers. */
  updateTeamMode: TeamMode,
  /** The group exists; false once dismissed or when the user is no longer in it. */
  valid: Type.Boolean(),
  createTime: Millis,
  updateTime: Millis,
})
export type WireTeam = Static<typeof WireTeam>

export const TeamMemberType = Type.Union([Type.Literal('owner'), Type.Literal('manager'), Type.Literal('normal')])
export type TeamMemberType = Static<typeof TeamMemberType>

export const WireTeamMember = Type.Object({
  teamId: TeamId,
  account: Account,
  type: TeamMemberType,
  /** The member's nickname in the group ("" when none). */
  nickInTeam: Type.String(),
  joinTime: Millis,
})
export type WireTeamMember = Static<typeof WireTeamMember>

/** How many members read a group message and how many have not. */
export const TeamReadCount = Type.Object({ idServer: IdServer, idClient: IdClient, read: Type.Integer({ minimum: 0 }), unread: Type.Integer({ minimum: 0 }) })
export type TeamReadCount = Static<typeof TeamReadCount>

/** One event of a user's stream: its number, its name (a key of `pushes`) and its data. */
export const StreamEvent = Type.Object({ seq: Type.Integer({ minimum: 1 }), ev: Type.String(), data: Type.Unknown() })
export type StreamEvent = Static<typeof StreamEvent>

const MsgKey = Type.Object({ idServer: IdServer, idClient: Type.Optional(IdClient) }, { additionalProperties: false })

const Strict = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false })

// ---- friends, verification messages, mutes and the own record ----

/** Kinds of verification messages: a friend event (detailed by `attach.type`) and the group kinds. */
export const SysMsgType = Type.Union([
  Type.Literal('friendRequest'),
  Type.Literal('applyTeam'),
  Type.Literal('teamInvite'),
  Type.Literal('rejectTeamApply'),
  Type.Literal('rejectTeamInvite'),
])
export type SysMsgType = Static<typeof SysMsgType>

/** What a friend event is: a request to the user, or the answer to the user's own request. */
export const FriendEventType = Type.Union([Type.Literal('applyFriend'), Type.Literal('passFriendApply'), Type.Literal('rejectFriendApply')])
export type FriendEventType = Static<typeof FriendEventType>

/** The group a verification message is about, as it was when the message was made. */
export const TeamBrief = Type.Object({ teamId: TeamId, name: Type.String(), avatar: Type.String() })
export type TeamBrief = Static<typeof TeamBrief>

/** One verification message of the user: open while `state` is "", then "pass" or "decline". */
export const WireSysMsg = Type.Object({
  id: IdServer,
  type: SysMsgType,
  state: Type.Union([Type.Literal(''), Type.Literal('pass'), Type.Literal('decline')]),
  /** Not yet seen (counts in the unread count until it is reset). */
  unread: Type.Boolean(),
  attach: Type.Object({
    type: Type.Optional(FriendEventType),
    fromUser: Type.Object({ account: Account }),
    toTeam: Type.Optional(TeamBrief),
    fromTeam: Type.Optional(TeamBrief),
  }),
  time: Millis,
  updateTime: Millis,
})
export type WireSysMsg = Static<typeof WireSysMsg>

export const WireFriend = Type.Object({ account: Account, createTime: Millis })
export type WireFriend = Static<typeof WireFriend>

/** The fields of the own record a user saves; each left out keeps its value. */
export const MineChange = Type.Object(
  {
    nick: Type.Optional(Type.String({ maxLength: IM_FIELD_MAX.nick })),
    avatar: Type.Optional(Type.String({ maxLength: 300 })),
    gender: Type.Optional(Type.Union([Type.Literal('male'), Type.Literal('female'), Type.Literal('unknown')])),
    /** A date "YYYY-MM-DD", or "". */
    birth: Type.Optional(Type.String({ maxLength: 10 })),
    tel: Type.Optional(Type.String({ maxLength: IM_FIELD_MAX.tel })),
    email: Type.Optional(Type.String({ maxLength: IM_FIELD_MAX.email })),
    signature: Type.Optional(Type.String({ maxLength: IM_FIELD_MAX.signature })),
  },
  { additionalProperties: false },
)
export type MineChange = Static<typeof MineChange>

const friendOps = {
  /** The user's friends. */
  friends: { request: Strict({}), answer: Type.Object({ friends: Type.Array(WireFriend) }) },
  /** Asks `account` to be the user's friend: a verification message of theirs. */
  applyFriend: { request: Strict({ account: Account }), answer: Type.Object({}) },
  /** Accepts the open request of `account`: both are friends. */
  passFriendApply: { request: Strict({ account: Account }), answer: Type.Object({}) },
  /** Refuses the open request of `account`. */
  rejectFriendApply: { request: Strict({ account: Account }), answer: Type.Object({}) },
  /** Ends the friendship, on both sides. */
  deleteFriend: { request: Strict({ account: Account }), answer: Type.Object({}) },
  /** Accounts the user is not reminded of. */
  mutes: { request: Strict({}), answer: Type.Object({ accounts: Type.Array(Account) }) },
  setMute: { request: Strict({ account: Account, mute: Type.Boolean() }), answer: Type.Object({}) },
  /** The user's verification messages, newest first, and how many are unread. */
  sysMsgs: {
    request: Strict({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })) }),
    answer: Type.Object({ msgs: Type.Array(WireSysMsg), unread: Type.Integer({ minimum: 0 }) }),
  },
  /** Every verification message of the user counts as seen. */
  resetSysMsgUnread: { request: Strict({}), answer: Type.Object({}) },
  /** Saves fields of the user's own IM record; answers the record. */
  saveMine: { request: MineChange, answer: WireUser },
} as const

const friendPushes = {
  /** The user and `account` became friends. */
  friendAdded: WireFriend,
  /** The friendship with `account` ended (either side deleted it). */
  friendDeleted: Type.Object({ account: Account }),
  /** A verification message of the user, new or changed (its `state`). */
  sysMsg: WireSysMsg,
  /** The user's unread count of verification messages changed (reset on some device). */
  sysMsgUnread: Type.Object({ unread: Type.Integer({ minimum: 0 }) }),
  /** The user's blacklist changed on some device. */
  blacklist: Type.Object({ account: Account, blocked: Type.Boolean() }),
  /** The user's mute list changed on some device. */
  mute: Type.Object({ account: Account, mute: Type.Boolean() }),
  /** A user record changed: the user's own (every device) and, for their friends, theirs. */
  updateUser: WireUser,
} as const

/** Requests: the request `data` and the answer `data` of each operation. */
export const ops = {
  login: {
    /** `token` is the app's session token; a missing one is refused like an unknown one. */
    request: Strict({ account: Account, token: Type.Optional(Type.String({ maxLength: 200 })), background: Type.Optional(Type.Boolean()) }),
    answer: Type.Object({ account: Account, serverTime: Millis }),
  },
  /**
   * The user's events after position `after`, oldest first, at most one batch: `upto` is the
   * position they bring the client to, `more` tells that another batch follows, and the last
   * batch carries every conversation. Without `after`: after what this account last
   * acknowledged (its offline events). `reset`: events the client missed are no longer kept (it
   * was away too long); what it holds may be out of date.
   */
  sync: {
    request: Strict({ after: Type.Optional(Seq) }),
    answer: Type.Object({
      events: Type.Array(StreamEvent),
      upto: Seq,
      more: Type.Boolean(),
      reset: Type.Boolean(),
      conversations: Type.Optional(Type.Array(WireConversation)),
    }),
  },
  /** The client has taken every event of the user's stream up to `upto`. */
  ack: {
    request: Strict({ upto: Seq }),
    answer: Type.Object({}),
  },
  /** A text needs a body; image, video, audio and file messages need `attach` with an uploaded file. */
  sendMsg: {
    request: Strict({
      scene: Scene,
      to: Account,
      type: SendType,
      idClient: IdClient,
      body: Type.String({ maxLength: TEXT_MAX }),
      ext: Type.Optional(Type.String({ maxLength: 8192 })),
      attach: Type.Optional(MediaAttach),
      pushInfo: Type.Optional(PushInfo),
      /** A forwarded copy: the server id of a message of the sender's conversations whose file `attach` carries. */
      forwardOf: Type.Optional(IdServer),
    }),
    answer: WireMsg,
  },
  /** Recalls one of the user's own messages within the recall window; both sides get `recall`. */
  recallMsg: {
    request: Strict({ sessionId: SessionId, idServer: IdServer }),
    answer: Type.Object({ idServer: IdServer, idClient: IdClient, time: Millis }),
  },
  /** Deletes messages for the user only; the unread count is corrected. */
  deleteMsgs: {
    request: Strict({ sessionId: SessionId, idServers: Type.Array(IdServer, { minItems: 1, maxItems: 100 }) }),
    answer: Type.Object({ unread: Type.Integer({ minimum: 0 }) }),
  },
  /** Creates a group with the user as owner and `accounts` as members. */
  createTeam: {
    request: Strict({
      /** At most `TEAM_NAME_MAX`, not blank (the service says so in Chinese). */
      name: Type.String({ maxLength: TEAM_TEXT_WIRE_MAX }),
      avatar: Type.Optional(Type.String({ maxLength: 300 })),
      accounts: Type.Array(Account, { minItems: 1, maxItems: 200 }),
    }),
    answer: WireTeam,
  },
  /** The user's groups. */
  teams: {
    request: Strict({}),
    answer: Type.Object({ teams: Type.Array(WireTeam) }),
  },
  teamMembers: {
    request: Strict({ teamId: TeamId }),
    answer: Type.Object({ members: Type.Array(WireTeamMember) }),
  },
  /**
   * Changes the group: name, picture and introduction (whom `updateTeamMode` lets); its own
   * extension, mute and the modes (the owner and managers).
   */
  updateTeam: {
    request: Strict({
      teamId: TeamId,
      name: Type.Optional(Type.String({ maxLength: TEAM_TEXT_WIRE_MAX })),
      avatar: Type.Optional(Type.String({ maxLength: 300 })),
      intro: Type.Optional(Type.String({ maxLength: TEAM_TEXT_WIRE_MAX })),
      ext: Type.Optional(Type.String({ maxLength: 4096 })),
      mute: Type.Optional(Type.Boolean()),
      inviteMode: Type.Optional(TeamMode),
      updateTeamMode: Type.Optional(TeamMode),
    }),
    answer: WireTeam,
  },
  dismissTeam: { request: Strict({ teamId: TeamId }), answer: Type.Object({}) },
  leaveTeam: { request: Strict({ teamId: TeamId }), answer: Type.Object({}) },
  /** The owner (or a manager, for plain members) removes members. */
  removeTeamMembers: {
    request: Strict({ teamId: TeamId, accounts: Type.Array(Account, { minItems: 1, maxItems: 200 }) }),
    answer: Type.Object({}),
  },
  /**
   * Adds members (whom the group's `inviteMode` lets invite): the user's friends, who join at
   * once; nobody who blacklisted the user.
   */
  addTeamMembers: {
    request: Strict({ teamId: TeamId, accounts: Type.Array(Account, { minItems: 1, maxItems: TEAM_INVITE_MAX }) }),
    answer: Type.Object({}),
  },
  /** The owner makes members managers. */
  addTeamManagers: {
    request: Strict({ teamId: TeamId, accounts: Type.Array(Account, { minItems: 1, maxItems: TEAM_INVITE_MAX }) }),
    answer: Type.Object({}),
  },
  /** The owner makes managers plain members again. */
  removeTeamManagers: {
    request: Strict({ teamId: TeamId, accounts: Type.Array(Account, { minItems: 1, maxItems: TEAM_INVITE_MAX }) }),
    answer: Type.Object({}),
  },
  /** The owner hands the group to another member; with `leave` the old owner leaves it, else stays as a plain member. */
  transferTeam: {
    request: Strict({ teamId: TeamId, account: Account, leave: Type.Optional(Type.Boolean()) }),
    answer: Type.Object({}),
  },
  /** The user's own nickname in the group ("" for none; at most `TEAM_NICK_MAX`). */
  updateNickInTeam: {
    request: Strict({ teamId: TeamId, nickInTeam: Type.String({ maxLength: TEAM_TEXT_WIRE_MAX }) }),
    answer: Type.Object({}),
  },
  /** Group read receipts: the user read these messages of others. */
  sendTeamReceipts: {
    request: Strict({ teamId: TeamId, msgs: Type.Array(MsgKey, { minItems: 1, maxItems: 100 }) }),
    answer: Type.Object({}),
  },
  /** Read and unread counts of the user's own group messages. */
  teamReadCounts: {
    request: Strict({ teamId: TeamId, msgs: Type.Array(MsgKey, { minItems: 1, maxItems: 100 }) }),
    answer: Type.Object({ counts: Type.Array(TeamReadCount) }),
  },
  /** Puts an account on the user's blacklist or takes it off; a blacklisted peer's messages are refused. */
  setBlacklist: {
    request: Strict({ account: Account, blocked: Type.Boolean() }),
    answer: Type.Object({}),
  },
  blacklist: {
    request: Strict({}),
    answer: Type.Object({ accounts: Type.Array(Account) }),
  },
  /** A page of a conversation, newest first: messages up to `endTime`, older than `anchor` when given. */
  history: {
    request: Strict({
      sessionId: SessionId,
      endTime: Millis,
      anchor: Type.Optional(IdServer),
      limit: Type.Integer({ minimum: 1, maximum: 100 }),
    }),
    answer: Type.Object({ msgs: Type.Array(WireMsg) }),
  },
  /** Messages by server id, only from the user's own conversations; unknown ones are left out. */
  msgsByIdServer: {
    request: Strict({
      refs: Type.Array(Strict({ scene: Scene, from: Account, to: Account, idServer: IdServer, time: Millis }), { maxItems: 100 }),
    }),
    answer: Type.Object({ msgs: Type.Array(WireMsg) }),
  },
  /** One-to-one read receipt: the user has read the peer's messages up to `idServer`. */
  sendReceipt: {
    request: Strict({ sessionId: SessionId, idServer: IdServer }),
    answer: Type.Object({ unread: Type.Integer({ minimum: 0 }) }),
  },
  /** Resets the conversation's unread count; refused for a peer that does not exist. */
  markRead: {
    request: Strict({ sessionId: SessionId }),
    answer: Type.Object({ unread: Type.Integer({ minimum: 0 }) }),
  },
  getUsers: {
    request: Strict({ accounts: Type.Array(Account, { minItems: 1, maxItems: 150 }) }),
    answer: Type.Object({ users: Type.Array(WireUser) }),
  },
  /**
   * Takes a conversation out of the user's list (their own side only): its unread count goes to
   * 0 and its pin with it; the next message brings it back. The messages stay in the history.
   */
  deleteConversation: {
    request: Strict({ sessionId: SessionId }),
    answer: Type.Object({}),
  },
  /** Pins a conversation to the top of the user's list, or unpins it; answers when it was pinned (null: not pinned). */
  stickTop: {
    request: Strict({ sessionId: SessionId, stick: Type.Boolean() }),
    answer: Type.Object({ sessionId: SessionId, stickTopTime: Type.Union([Millis, Type.Null()]) }),
  },
  /** A sign of life the client asks for when it has heard nothing for a while; no answer means a dead link. `seq`: the newest position of the user's stream. */
  ping: {
    request: Strict({}),
    answer: Type.Object({ seq: Seq }),
  },
  /** The offline-push flag: while every connection of a user is in the background, messages also go to push. */
  setBackground: {
    request: Strict({ background: Type.Boolean() }),
    answer: Type.Object({}),
  },
  ...friendOps,
} as const

export type OpName = keyof typeof ops
export type OpRequest<K extends OpName> = Static<(typeof ops)[K]['request']>
export type OpAnswer<K extends OpName> = Static<(typeof ops)[K]['answer']>

/** Events of a user's stream: the `data` of each (a push carries one, a `sync` answer several). */
export const pushes = {
  /** A new message: to the receivers and to the sender (every device). */
  msg: WireMsg,
  /** The peer of one-to-one conversation `sessionId` (as the push's receiver names it) read up to `idServer`. */
  receipt: Type.Object({ sessionId: SessionId, idServer: IdServer, time: Millis }),
  /** The user's own unread count of a conversation changed on another connection. */
  unread: Type.Object({ sessionId: SessionId, unread: Type.Integer({ minimum: 0 }), readUpto: Type.Union([IdServer, Type.Null()]) }),
  /** A message was recalled by its sender (`sessionId` as the push's receiver names it). */
  recall: Type.Object({ sessionId: SessionId, idServer: IdServer, idClient: IdClient, from: Account, time: Millis }),
  /** The user deleted messages (on any device). */
  deleteMsgs: Type.Object({ sessionId: SessionId, idServers: Type.Array(IdServer), unread: Type.Integer({ minimum: 0 }) }),
  /** The group changed (created, details, mute, members); sent to its members. */
  updateTeam: WireTeam,
  /** The group's member list changed. */
  teamMembers: Type.Object({ teamId: TeamId, members: Type.Array(WireTeamMember) }),
  dismissTeam: Type.Object({ teamId: TeamId }),
  removeTeamMembers: Type.Object({ teamId: TeamId, accounts: Type.Array(Account) }),
  /** New read counts of the user's own group messages. */
  teamMsgReceipts: Type.Object({ teamId: TeamId, counts: Type.Array(TeamReadCount) }),
  ...friendPushes,
  /** The user took a conversation out of their list (on any device). */
  deleteConversation: Type.Object({ sessionId: SessionId }),
  /** The user pinned a conversation (`stickTopTime`) or unpinned it (null), on any device. */
  stickTop: Type.Object({ sessionId: SessionId, stickTopTime: Type.Union([Millis, Type.Null()]) }),
} as const

export type PushName = keyof typeof pushes
export type PushData<K extends PushName> = Static<(typeof pushes)[K]>

export const RequestFrame = Type.Object({
  t: Type.Literal('req'),
  id: Type.Integer({ minimum: 1 }),
  op: Type.String({ maxLength: 40 }),
  data: Type.Unknown(),
  /** Required for the operations of `KEYED_OPS`. */
  key: Type.Optional(RequestKey),
})
export type RequestFrame = Static<typeof RequestFrame>

export interface AnswerError {
  code: number
  message: string
}

export type AnswerFrame = { t: 'res'; id: number; ok: true; data: unknown } | { t: 'res'; id: number; ok: false; error: AnswerError }

/** A push: event `seq` of the user's stream. */
export interface PushFrame {
  t: 'push'
  seq: number
  ev: string
  data: unknown
}

export type ServerFrame = AnswerFrame | PushFrame
