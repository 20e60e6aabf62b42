// The local IM service: a WebSocket service at /im. Every connection logs in with the app's
// session token as the token's own user; messages, conversations, read positions and receipts
// live in the database, with each user's event stream and the first answers of mutating
// requests. Closing an account closes its connections. Rates and connection counts are bounded
// (limits.ts); old push outbox entries, events and request keys are swept at start-up and then
// regularly.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { im as protocol } from '@vesperin/contract'
import type { Db } from '../db/index.js'
import type { Sessions } from '../http/session.js'
import { Hub } from './hub.js'
import { defaultLimits, type ImLimits } from './limits.js'
import { createServices } from './services.js'
import { acceptConnection } from './socket.js'
import { WriterThread } from './writer/client.js'

export interface ImOptions {
  db: Db
  sessions: Sessions
  limits?: Partial<ImLimits>
  /** The connections by user; the app reads who is online from it. */
  hub?: Hub
  /** The SQLite file: the mutating requests run on a writer thread with a connection of its own. None: on this thread (PostgreSQL). */
  sqliteFile?: string
}

export default async function im(app: FastifyInstance, options: ImOptions): Promise<void> {
  const limits: ImLimits = { ...defaultLimits, ...options.limits }
  const hub = options.hub ?? new Hub()
  const writer = options.sqliteFile ? await WriterThread.start({ file: options.sqliteFile, limits, hub, log: app.log }) : null
  const services = createServices(options.db, options.sessions, app.log, limits, hub, writer)

  await app.register(websocket, { options: { maxPayload: limits.maxFrameBytes } })
  app.get('/im', { websocket: true }, (socket, request) => acceptConnection(services, socket, request.ip))

  services.hub.startHeartbeat(limits.heartbeatMs)
  const sweep = async (): Promise<void> => {
    const now = Date.now()
    services.userSends.sweep(now)
    services.teamCreations.sweep(now)
    try {
      if (writer) {
        await writer.sweep()
      } else {
        await services.outbox.pruneOld(now)
        await services.stream.prune(now - limits.eventMaxAgeMs)
        await services.requestKeys.prune(now - limits.requestKeyMs)
      }
    } catch (err) {
      app.log.error({ err }, 'pruning the IM push outbox, events and request keys failed')
    }
  }
  await sweep()
  const sweeper = setInterval(() => void sweep(), limits.sweepMs)
  sweeper.unref()
  const onClosed = (userId: number): void => services.hub.closeUser(userId, protocol.CLOSE.accountClosed, 'account closed')
  const events = app.hasDecorator('accountEvents') ? app.accountEvents : null
  events?.on('closed', onClosed)
  // Sessions ended elsewhere (a new password, a reset) end their connections now, not at their
  // next request: a connection that sends nothing would otherwise go on receiving pushes.
  const offEnded = options.sessions.onEndedFor((userId) => {
    services.hub
      .closeEndedSessions(userId, (token) => options.sessions.verify(token))
      .catch((err: unknown) => {
        app.log.error({ err, userId }, 'closing the IM connections of ended sessions failed')
      })
  })
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    services.hub.stopHeartbeat()
    events?.off('closed', onClosed)
    offEnded()
    await writer?.close()
  })
}
