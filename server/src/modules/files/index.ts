// Uploads: multipart with the file under the field "file", signed-in users only, within a daily
// quota per member; images, videos and voice recordings recognised from their content, stored
// under random names and served at /files/. The logo route (`upload`) and the plain one
// (`uploadNotLogo`) store the file the same way; the flag is kept with the file.
import { mkdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import send from '@fastify/send'
import { uploadRoutes } from '@vesperin/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../../http/envelope.js'
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_NOT_FOUND } from '../../http/errors.js'
import { sessionHook } from '../../http/routes.js'
import { Posters } from '../../media/poster.js'
import type { Config } from '../../config.js'
import type { AppModule, Handlers } from '../types.js'
import { fileLinksOf } from './links.js'
import { receiveUpload, type SizeLimits } from './receive.js'
import {
  FILES_URL_PREFIX,
  VARIANT_NAME,
  assertQuota,
  clearPartialUploads,
  fileByName,
  filesDir,
  partialDir,
  posterName,
  pictureOfStem,
  storeFile,
  storeUpload,
  type StoredFile,
} from './storage.js'

export const sizeLimits = (config: Config): SizeLimits => ({
  image: config.maxImageBytes,
  video: config.maxVideoBytes,
  audio: config.maxImageBytes,
})

async function upload(app: FastifyInstance, request: FastifyRequest, userId: number, logo: boolean): Promise<string> {
  const { dataDir } = app.config
  const quota = { count: app.config.uploadDailyCount, bytes: app.config.uploadDailyBytes }
  // A member already at the day's quota is refused before anything is received.
  await assertQuota(app.stores, userId, quota, 1)
  const received = await receiveUpload(request, partialDir(dataDir), sizeLimits(app.config))
  try {
    const url = await storeUpload(app.stores, dataDir, received, { userId, logo, quota })
    const name = url.slice(FILES_URL_PREFIX.length)
    // Screens show a video's cover at its URL with ".mp4" replaced by ".jpg".
    const poster = posterName(name)
    if (poster) {
      const picture = await app.posters.posterFor(join(filesDir(dataDir), name))
      await storeFile(app.stores, dataDir, { data: picture.data, ext: 'jpg', mime: picture.mime, kind: 'image', userId, name: poster })
    }
    return url
  } finally {
    await rm(received.path, { force: true })
  }
}

export const handlers: Handlers = {
  uploadApi: {
    session: 'user',
    addressLimit: true,
    handle: ({ app, request, userId }) => upload(app, request, userId, true),
  },
}

const PUBLIC_CACHE = 'public, max-age=2592000, immutable'

/**
 * One stored file: a public one to anyone, a private one only through a valid signed link. Each
 * goes out with the type recognised at upload (never one guessed from a name), pictures inline
 * and everything else as a download when opened directly (players still play it).
 */
async function serveFile(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, name: string, grant: string | null) {
  const variant = VARIANT_NAME.exec(name)
  const file = variant ? await pictureOfStem(app.stores, variant[1] as string) : await fileByName(app.stores, name)
  if (!file) return reply.status(404).send(fail('文件不存在', CODE_NOT_FOUND))
  const allowed = grant === null ? !file.private : app.fileLinks.opens(grant, file.name)
  if (!allowed) {
    return reply.status(403).header('cache-control', 'no-store').send(fail('无权查看该文件', CODE_FORBIDDEN))
  }
  // A variant of a public picture when it was made; the original otherwise (uploads from before
  // variants, a private file).
  if (variant && !file.private) {
    const sent = await sendStored(request, app.config.dataDir, name)
    if (sent.type === 'file') return finish(reply, sent, { ...file, name, mime: 'image/webp' })
  }
  const sent = await sendStored(request, app.config.dataDir, file.name)
  if (sent.type !== 'file') {
    const missing = sent.statusCode === 404
    return reply.status(sent.statusCode).send(fail(missing ? '文件不存在' : '请求无效', missing ? CODE_NOT_FOUND : CODE_BAD_REQUEST))
  }
  return finish(reply, sent, file)
}

/** The stored file `name` from the files folder, as `send` finds it (a missing one is a 404, not an error). */
function sendStored(request: FastifyRequest, dataDir: string, name: string) {
  return send(request.raw, `/${name}`, {
    root: filesDir(dataDir),
    contentType: false,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
  })
}

type Sent = Extract<Awaited<ReturnType<typeof send>>, { type: 'file' }>

function finish(reply: FastifyReply, sent: Sent, file: StoredFile) {
  reply.status(sent.statusCode).headers(sent.headers)
  if (sent.statusCode !== 304) reply.header('content-type', file.mime)
  return (
    reply
      .header('cache-control', file.private ? 'private, no-store' : PUBLIC_CACHE)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', file.kind === 'image' ? 'inline' : `attachment; filename="${file.name}"`)
      // The App shows pictures from its own package origin; private files are guarded by their link.
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(sent.stream)
  )
}

function serveFiles(app: FastifyInstance): void {
  mkdirSync(filesDir(app.config.dataDir), { recursive: true })
  app.get<{ Params: { name: string } }>(`${FILES_URL_PREFIX}:name`, (request, reply) => serveFile(app, request, reply, request.params.name, null))
  app.get<{ Params: { grant: string; name: string } }>(`${FILES_URL_PREFIX}:grant/:name`, (request, reply) =>
    serveFile(app, request, reply, request.params.name, request.params.grant),
  )
}

export const files: AppModule = {
  name: 'files',
  handlers,
  plugin(app) {
    const { config } = app
    clearPartialUploads(config.dataDir)
    app.decorate('fileLinks', fileLinksOf(config.dataDir, config))
    app.decorate(
      'posters',
      new Posters({
        concurrency: config.posterConcurrency,
        maxWaiting: config.posterMaxWaiting,
        timeoutMs: config.posterTimeoutSeconds * 1000,
        maxPixels: config.posterMaxPixels,
      }),
    )
    app.post(
      uploadRoutes.uploadNotLogo,
      {
        config: { rateLimit: { max: config.authRatePerMinute, timeWindow: 60_000 } },
        onRequest: sessionHook(app, 'user'),
      },
      async (request) => ok(await upload(app, request, request.sessionUser as number, false)),
    )
    serveFiles(app)
  },
}
