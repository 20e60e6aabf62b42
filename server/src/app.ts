// The whole server as one Fastify plugin, and the factory that builds an instance of it on a
// data folder. `main.ts` builds and listens; tests build on a fresh folder and inject.
import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import rateLimit from '@fastify/rate-limit'
import staticFiles from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import helmet, { type HelmetOptions } from 'helmet'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify'
import { loadConfig, type Config } from './config.js'
import { openDatabase } from './db/index.js'
import { seedDemoCommunity } from './modules/seed.js'
import { Stores } from './modules/stores.js'
import { fail } from './http/envelope.js'
import { requireClientHeader } from './http/client-header.js'
import { CODE_TOO_MANY } from './http/errors.js'
import { installFailureHandling } from './http/failures.js'
import { RequestKeys } from './http/request-keys.js'
import { registerOperations } from './http/routes.js'
import { Sessions } from './http/session.js'
import { FORM_BODY, validatorCompiler } from './http/validation.js'
import im from './im/index.js'
import { Hub } from './im/hub.js'
import { Profiles } from './modules/accounts/users.js'
import { redactFileLinks } from './modules/files/links.js'
import { allHandlers, modules } from './modules/index.js'
import { loadSigningKey } from './providers/keys.js'
import { StubLogistics } from './providers/logistics.js'
import { Payments } from './providers/payments.js'
import { sandboxCashier } from './providers/sandbox.js'
import { ledger } from './modules/wallet/ledger.js'
import { OutboxSms } from './providers/sms.js'
import type { AccountEvents } from './fastify.js'

export interface BuildOptions {
  dataDir: string
  /** The built H5 site to serve at `/`; nothing is served there without it. */
  h5Dir?: string
  config?: Partial<Config>
  logger?: boolean
  /** Where the log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream
}

function installParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  // An empty JSON body is an empty record; anything else goes through the guarded default parser.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, {})
    void json(request, String(body), done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const record: Record<string | symbol, unknown> = Object.fromEntries(new URLSearchParams(String(body)))
    Object.defineProperty(record, FORM_BODY, { value: true, enumerable: false })
    done(null, record)
  })
  // Uploads are left unread here: the upload routes stream them to disk themselves.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
}

/** The `'sha256-...'` sources of the inline scripts of the site's page (uni-app writes the viewport there). */
function inlineScriptHashes(dir: string): string[] {
  const page = join(dir, 'index.html')
  if (!dir || !existsSync(page)) return []
  const html = readFileSync(page, 'utf8')
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  )
}

/**
 * Security headers on every answer. The policy allows what the built site uses: its own scripts
 * (and the page's inline viewport script by hash), styles uni-app injects, pictures and videos
 * from the server and from the picker's blob:/data: previews, and calls and the IM socket to
 * its own origin. No one may frame the site, and no address travels to another site as referrer.
 * The headers are the same on every answer, so helmet makes them once, at start.
 */
function securityHeaders(app: FastifyInstance, h5Dir: string): void {
  const options: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(h5Dir)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  }
  const headers: Record<string, string> = {}
  const collector = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => {})
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers)
    done()
  })
}

/** Build output named by its content: the same name never holds other bytes. */
const HASHED_ASSET = /^assets[\\/][^\\/]+$/
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The built H5 site. Its text files come with brotli and gzip copies made at build time
 * (`scripts/h5.mjs`), sent to a browser that takes them. The build's assets are named by their
 * content and cached for good; the page and the files kept under fixed names (`static/`) are
 * asked for again each time (an unchanged one answers 304).
 */
async function serveSite(app: FastifyInstance): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const dir = app.config.h5Dir
  if (!dir || !existsSync(join(dir, 'index.html'))) return () => false
  await app.register(staticFiles, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const file = relative(dir, path.replace(/\.(br|gz)$/, ''))
      res.setHeader('cache-control', HASHED_ASSET.test(file) ? IMMUTABLE : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
  // Page paths the site routes itself fall back to its page; a missing asset stays missing.
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false
    if (/\.[A-Za-z0-9]+$/.test(request.url.split('?')[0] ?? '')) return false
    void reply.sendFile('index.html')
    return true
  }
}

export const vesperin: FastifyPluginAsync<Config> = async (app, config) => {
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, exclusive: true })
  app.addHook('onClose', () => database.close())
  const stores = new Stores(database.db)
  for (const m of modules) await m.prepare?.(stores)
  const signingKey = loadSigningKey(config.dataDir, config.sandboxSigningKey)
  const sessions = new Sessions(stores, config.sessionTtlSeconds)
  await sessions.purge()

  app.decorate('config', config)
  app.decorate('stores', stores)
  app.decorate('signingKey', signingKey)
  app.decorate('sessions', sessions)
  app.decorate('requestKeys', new RequestKeys(stores))
  app.decorate('accountEvents', new EventEmitter() as AccountEvents)
  app.decorate('profiles', new Profiles(stores))
  app.decorate('payments', new Payments(stores, signingKey))
  app.decorate('sms', new OutboxSms(stores, app.log))
  app.decorate('logistics', new StubLogistics())
  app.decorate('wallet', ledger)
  const hub = new Hub()
  app.decorate('presence', hub)
  app.decorateRequest('sessionUser', null)
  app.decorateRequest('sessionToken', null)

  app.setValidatorCompiler(validatorCompiler)
  installParsers(app)
  requireClientHeader(app)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ ...fail('请求过于频繁，请稍后再试', CODE_TOO_MANY), statusCode: 429 }),
  })
  securityHeaders(app, config.h5Dir)
  installFailureHandling(app, await serveSite(app))

  for (const m of modules) if (m.plugin) await m.plugin(app)
  registerOperations(app, allHandlers())
  await sandboxCashier(app)
  await app.register(im, { db: database.db, sessions, limits: config.imLimits, hub, target: database.target })

  if (config.seedDemo) await seedDemoCommunity(app, modules)
}
// The app's decorators belong to the instance it is registered on.
Object.assign(vesperin, { [Symbol.for('skip-override')]: true })

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config: Config = {
    ...loadConfig({}),
    ...options.config,
    dataDir: resolve(options.dataDir),
    h5Dir: options.h5Dir ? resolve(options.h5Dir) : '',
  }
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          stream: options.logStream,
          // Signed links to private files stay out of the log.
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: redactFileLinks(request.url),
              host: request.host,
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(vesperin, config)
  await app.ready()
  return app
}
