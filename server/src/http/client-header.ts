// Writes come only from the app's own client. It sends the header `type: 1` with every request
// (operations, uploads, the sandbox cashier); an HTML form on another site cannot send a header
// of its own, and a script on another site cannot either without a CORS permission this server
// never gives. Refusing writes without it stops other sites from making a visitor's browser send
// SMS codes, registrations or logins. Reads (GET) change nothing and go through.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, CODE_FORBIDDEN } from './errors.js'

const CLIENT_HEADER = 'type'
const CLIENT_HEADER_VALUE = '1'

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

function fromOwnClient(request: FastifyRequest): boolean {
  const raw = request.headers[CLIENT_HEADER]
  return (Array.isArray(raw) ? raw[0] : raw)?.trim() === CLIENT_HEADER_VALUE
}

export function requireClientHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (READS.has(request.method) || fromOwnClient(request)) return
    throw new AppError('请求来源无效，请在应用内操作', CODE_FORBIDDEN)
  })
}
