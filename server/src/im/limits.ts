// Bounds of the IM service. The ones an operator may want to change are settings (environment
// variables, read by `imLimitsFrom`); tests may tighten any of them through the server config.
import { im } from '@vesperin/contract'

/** A sustained rate with a burst: `burst` at once, then `perSecond` on average. */
export interface Rate {
  perSecond: number
  burst: number
}

export interface ImLimits {
  /** A connection must log in within this time. */
  loginTimeoutMs: number
  /** Largest frame a client may send. */
  maxFrameBytes: number
  /** Pushes to a connection whose unsent data exceed this are dropped; the client catches up. */
  maxBufferedBytes: number
  /** Messages per sync answer. */
  syncBatch: number
  /** Conversations per sync answer, most recently active first. */
  maxConversations: number
  /** Interval of the liveness ping; a connection that missed the previous pong is cut. */
  heartbeatMs: number
  /** A sender may recall a message this long after sending it. */
  recallWindowMs: number
  /** Messages one connection may send. */
  connectionSends: Rate
  /** Messages one user may send, over all of their connections. */
  userSends: Rate
  /** Groups one user may create. */
  teamCreations: Rate
  /** Logged-in connections of one user; a login beyond them is refused. */
  maxSocketsPerUser: number
  /** Connections not logged in yet, in all and from one client address; more are closed at once. */
  maxPendingSockets: number
  maxPendingPerAddress: number
  /** Push outbox entries older than this are removed. */
  outboxMaxAgeMs: number
  /** Push outbox entries kept per user, the newest. */
  outboxMaxPerUser: number
  /** Events of the users' streams older than this are removed; a client away longer starts over. */
  eventMaxAgeMs: number
  /** How long the first answer of a mutating request is kept for a repeat of its key. */
  requestKeyMs: number
  /** How often the old outbox entries, events, request keys and the idle rate counters are cleared away. */
  sweepMs: number
}

const DAY_MS = 86_400_000
const HOUR_S = 3600
const TEAMS_PER_HOUR = 20

export const defaultLimits: ImLimits = {
  loginTimeoutMs: 10_000,
  maxFrameBytes: im.FRAME_MAX_BYTES,
  maxBufferedBytes: 4 * 1024 * 1024,
  syncBatch: 200,
  maxConversations: 1000,
  heartbeatMs: 30_000,
  recallWindowMs: 120_000,
  connectionSends: { perSecond: 5, burst: 20 },
  userSends: { perSecond: 10, burst: 40 },
  teamCreations: { perSecond: TEAMS_PER_HOUR / HOUR_S, burst: 5 },
  maxSocketsPerUser: 10,
  maxPendingSockets: 256,
  maxPendingPerAddress: 32,
  outboxMaxAgeMs: 7 * DAY_MS,
  outboxMaxPerUser: 200,
  eventMaxAgeMs: 30 * DAY_MS,
  requestKeyMs: DAY_MS,
  sweepMs: 60_000,
}

/** Reads a numeric setting by name, with the default when it is not set. */
export type ReadSetting = (name: string, fallback: number) => number

/** The IM limits from the settings (see the server README), the rest at their defaults. */
export function imLimitsFrom(read: ReadSetting): ImLimits {
  const d = defaultLimits
  return {
    ...d,
    connectionSends: { perSecond: read('IM_SEND_PER_SECOND', d.connectionSends.perSecond), burst: read('IM_SEND_BURST', d.connectionSends.burst) },
    userSends: { perSecond: read('IM_USER_SEND_PER_SECOND', d.userSends.perSecond), burst: read('IM_USER_SEND_BURST', d.userSends.burst) },
    teamCreations: { perSecond: read('IM_TEAMS_PER_HOUR', TEAMS_PER_HOUR) / HOUR_S, burst: read('IM_TEAMS_BURST', d.teamCreations.burst) },
    maxSocketsPerUser: read('IM_SOCKETS_PER_USER', d.maxSocketsPerUser),
    maxPendingSockets: read('IM_PENDING_SOCKETS', d.maxPendingSockets),
    maxPendingPerAddress: read('IM_PENDING_PER_ADDRESS', d.maxPendingPerAddress),
    outboxMaxAgeMs: read('IM_PUSH_OUTBOX_DAYS', d.outboxMaxAgeMs / DAY_MS) * DAY_MS,
    outboxMaxPerUser: read('IM_PUSH_OUTBOX_PER_USER', d.outboxMaxPerUser),
    eventMaxAgeMs: read('IM_EVENT_DAYS', d.eventMaxAgeMs / DAY_MS) * DAY_MS,
  }
}
