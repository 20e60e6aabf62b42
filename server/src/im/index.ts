// The local IM service: a WebSocket service at /im. Every connection logs in with the app's
// session token as the token's own user; messages, conversations, read positions and receipts
// live in the database, with each user's event stream and the first answers of mutating
// requests. Closing an account closes its connections. Rates and connection counts are bounded
// (limits.ts); old push outbox entries, events and request keys are swept at start-up and then
// regularly.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { im as protocol } from '@vesperin/contract'
import type { DatabaseTarget, Db } from '../db/index.js'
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
  /** The database for the writer thread, where the mutating requests run with a handle of their own. */
  target: DatabaseTarget
}

export default async function im(app: FastifyInstance, options: ImOptions): Promise<void> {
  const limits: ImLimits = { ...defaultLimits, ...options.limits }
  const hub = options.hub ?? new Hub()
  const writer = await WriterThread.start({ target: options.target, limits, hub, log: app.log })
  const services = createServices(options.db, options.sessions, app.log, limits, hub, writer)

  await app.register(websocket, { options: { maxPayload: limits.maxFrameBytes } })
  app.get('/im', { websocket: true }, (socket, request) => acceptConnection(services, socket, request.ip))

  services.hub.startHeartbeat(limits.heartbeatMs)
  // The writer thread holds the writes and the send and group-creation rates: it sweeps them.
  const sweep = async (): Promise<void> => {
    try {
      await writer.sweep()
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
    await writer.close()
  })
}
