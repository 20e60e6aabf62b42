// Bounds of the IM service. Tests may tighten them through the plugin options.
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
}

export const defaultLimits: ImLimits = {
  loginTimeoutMs: 10_000,
  maxFrameBytes: 64 * 1024,
  maxBufferedBytes: 4 * 1024 * 1024,
  syncBatch: 200,
  maxConversations: 1000,
  heartbeatMs: 30_000,
  recallWindowMs: 120_000,
}
