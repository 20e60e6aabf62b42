// The local IM service lives here: a WebSocket service at /im that authenticates every
// connection with the session token. This placeholder registers nothing yet; the IM work
// replaces its body and keeps the signature.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import type { Sessions } from '../http/session.js'

export interface ImOptions {
  db: Db
  sessions: Sessions
}

export default async function im(_app: FastifyInstance, _options: ImOptions): Promise<void> {}
