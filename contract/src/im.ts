// The IM wire protocol: JSON text frames over one WebSocket per client at `/im`.
//
//   client → server   { t: 'req', id, op, data }      a request; `id` is the client's own number
//   server → client   { t: 'res', id, ok, data }      the answer to request `id` (or `error`)
//                     { t: 'push', seq, ev, data }    a push; `seq` counts 1, 2, 3, ... per connection
//
// The first request of a connection must be `login`; anything else before it closes the
// connection. A push whose `seq` is not the one expected tells the client that pushes were lost:
// it catches up with `sync`. Every request is safe to repeat (a message is stored once per
// sender and `idClient`), so a client re-sends unanswered requests after reconnecting.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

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
} as const

export const FINAL_CLOSE_CODES: readonly number[] = [
  CLOSE.noSession,
  CLOSE.sessionExpired,
  CLOSE.accountMismatch,
  CLOSE.accountClosed,
  CLOSE.protocol,
]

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
} as const

const Account = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9]+$' })
/** A server id of a message: the decimal text of a positive integer. */
const IdServer = Type.String({ minLength: 1, maxLength: 19, pattern: '^[1-9][0-9]*$' })
const IdClient = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })
/** "p2p-" and the peer's account (group conversations come with groups). */
const SessionId = Type.String({ minLength: 5, maxLength: 40, pattern: '^p2p-[0-9]+$' })
const Millis = Type.Integer({ minimum: 0 })

/** Conversation scenes the service serves today ("team" comes with groups). */
export const Scene = Type.Literal('p2p')
export type Scene = Static<typeof Scene>

/** Message kinds the service accepts today. */
export const MsgType = Type.Literal('text')
export type MsgType = Static<typeof MsgType>

/** Offline-push fields every outgoing message carries. */
export const PushInfo = Type.Object(
  {
    needPush: Type.Boolean(),
    needPushBadge: Type.Boolean(),
    pushPayload: Type.String({ maxLength: 2048 }),
    pushContent: Type.String({ maxLength: 500 }),
    needForcePush: Type.Boolean(),
    /** JSON list text of accounts. */
    forcePushIDsList: Type.String({ maxLength: 4096 }),
    forcePushContent: Type.String({ maxLength: 500 }),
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
  to: Account,
  type: MsgType,
  body: Type.String(),
  /** The message extension: JSON object text. */
  ext: Type.Optional(Type.String()),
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
  to: Account,
  lastMsg: Type.Union([WireMsg, Type.Null()]),
  unread: Type.Integer({ minimum: 0 }),
  /** The user's own read position in it (unread counts what came after). */
  readUpto: Type.Union([IdServer, Type.Null()]),
  /** How far the peer has acknowledged the user's messages (one-to-one read receipt). */
  peerReceipt: Type.Union([ReadMark, Type.Null()]),
  updateTime: Millis,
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

const Strict = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false })

/** Requests: the request `data` and the answer `data` of each operation. */
export const ops = {
  login: {
    /** `token` is the app's session token; a missing one is refused like an unknown one. */
    request: Strict({ account: Account, token: Type.Optional(Type.String({ maxLength: 200 })), background: Type.Optional(Type.Boolean()) }),
    answer: Type.Object({ account: Account, serverTime: Millis }),
  },
  /**
   * Messages received since `after` (oldest first, at most one batch; `more` when another
   * follows) and every conversation. Without `after`: since what this account last acknowledged
   * (its offline messages).
   */
  sync: {
    request: Strict({ after: Type.Optional(IdServer) }),
    answer: Type.Object({ msgs: Type.Array(WireMsg), more: Type.Boolean(), conversations: Type.Array(WireConversation) }),
  },
  /** The client has taken every received message up to `upto`. */
  ack: {
    request: Strict({ upto: IdServer }),
    answer: Type.Object({}),
  },
  sendMsg: {
    request: Strict({
      scene: Scene,
      to: Account,
      type: MsgType,
      idClient: IdClient,
      body: Type.String({ minLength: 1, maxLength: 5000 }),
      ext: Type.Optional(Type.String({ maxLength: 8192 })),
      pushInfo: Type.Optional(PushInfo),
    }),
    answer: WireMsg,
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
  /** The offline-push flag: while every connection of a user is in the background, messages also go to push. */
  setBackground: {
    request: Strict({ background: Type.Boolean() }),
    answer: Type.Object({}),
  },
} as const

export type OpName = keyof typeof ops
export type OpRequest<K extends OpName> = Static<(typeof ops)[K]['request']>
export type OpAnswer<K extends OpName> = Static<(typeof ops)[K]['answer']>

/** Pushes: the `data` of each push event. */
export const pushes = {
  /** A new message: to the receiver's connections and the sender's other connections. */
  msg: WireMsg,
  /** The peer of one-to-one conversation `sessionId` (as the push's receiver names it) read up to `idServer`. */
  receipt: Type.Object({ sessionId: SessionId, idServer: IdServer, time: Millis }),
  /** The user's own unread count of a conversation changed on another connection. */
  unread: Type.Object({ sessionId: SessionId, unread: Type.Integer({ minimum: 0 }), readUpto: Type.Union([IdServer, Type.Null()]) }),
} as const

export type PushName = keyof typeof pushes
export type PushData<K extends PushName> = Static<(typeof pushes)[K]>

export const RequestFrame = Type.Object({
  t: Type.Literal('req'),
  id: Type.Integer({ minimum: 1 }),
  op: Type.String({ maxLength: 40 }),
  data: Type.Unknown(),
})
export type RequestFrame = Static<typeof RequestFrame>

export interface AnswerError {
  code: number
  message: string
}

export type AnswerFrame =
  | { t: 'res'; id: number; ok: true; data: unknown }
  | { t: 'res'; id: number; ok: false; error: AnswerError }

export interface PushFrame {
  t: 'push'
  seq: number
  ev: string
  data: unknown
}

export type ServerFrame = AnswerFrame | PushFrame
