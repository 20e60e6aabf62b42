// Uploads: multipart with the file under the field "file", signed-in users only, images and
// videos recognised from their content, stored under random names and served at /files/.
// The logo route (`upload`) and the plain one (`uploadNotLogo`) store the file the same way;
// the flag is kept with the file.
import { mkdirSync } from 'node:fs'
import { uploadRoutes, schemas } from '@vesperin/contract'
import staticFiles from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope.js'
import { AppError } from '../../http/errors.js'
import { sessionHook } from '../../http/routes.js'
import { compileChecker } from '../../http/validation.js'
import { posterFor } from '../../media/poster.js'
import type { AppModule, Handlers } from '../types.js'
import { ALLOWED_TYPES_TEXT, sniff } from './sniff.js'
import { FILES_URL_PREFIX, filesDir, storeFile } from './storage.js'

const formFields = compileChecker(schemas.files.UploadRequest)
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)}MB`

async function readUpload(app: FastifyInstance, request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new AppError('请以表单方式上传文件')
  let data: Buffer | undefined
  const fields: Record<string, string> = {}
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'file') {
        await part.toBuffer()
        throw new AppError('请使用字段 file 上传文件')
      }
      data = await part.toBuffer()
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(`文件不能超过${mb(app.config.maxVideoBytes)}`)
    throw err
  }
  const checked = formFields.check(fields, true)
  if ('error' in checked) throw checked.error
  if (!data || data.length === 0) throw new AppError('请选择要上传的文件')
  return data
}

async function upload(app: FastifyInstance, request: FastifyRequest, userId: number, logo: boolean): Promise<string> {
  const data = await readUpload(app, request)
  const type = sniff(data)
  if (!type) throw new AppError(`不支持的文件类型，请上传${ALLOWED_TYPES_TEXT}`)
  if (type.kind === 'image' && data.length > app.config.maxImageBytes) throw new AppError(`图片不能超过${mb(app.config.maxImageBytes)}`)
  if (type.kind === 'audio' && data.length > app.config.maxImageBytes) throw new AppError(`语音不能超过${mb(app.config.maxImageBytes)}`)
  const url = storeFile(app.db, app.config.dataDir, { data, ext: type.ext, mime: type.mime, kind: type.kind, userId, logo })
  if (type.ext === 'mp4') {
    // Screens show a video's cover at its URL with ".mp4" replaced by ".jpg".
    // The poster is a frame of the video where one can be read, else a drawn placeholder.
    const poster = url.slice(FILES_URL_PREFIX.length).replace(/\.mp4$/, '.jpg')
    const picture = await posterFor(data)
    storeFile(app.db, app.config.dataDir, { data: picture.data, ext: 'jpg', mime: picture.mime, kind: 'image', userId, name: poster })
  }
  return url
}

export const handlers: Handlers = {
  uploadApi: {
    session: 'user',
    addressLimit: true,
    handle: ({ app, request, userId }) => upload(app, request, userId, true),
  },
}

async function serveFiles(app: FastifyInstance): Promise<void> {
  mkdirSync(filesDir(app.config.dataDir), { recursive: true })
  // Each file goes out with the type recognised at upload, never one guessed from a name.
  app.addHook('onSend', async (request, reply, payload) => {
    const name = request.url.slice(FILES_URL_PREFIX.length).split('?')[0]
    const row = app.db.prepare('SELECT mime FROM files WHERE name = ?').get(name) as { mime: string } | undefined
    if (row && reply.statusCode < 300) reply.header('content-type', row.mime)
    reply.header('x-content-type-options', 'nosniff')
    return payload
  })
  await app.register(staticFiles, {
    root: filesDir(app.config.dataDir),
    prefix: FILES_URL_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '30d',
  })
}

export const files: AppModule = {
  name: 'files',
  handlers,
  async plugin(app) {
    app.post(
      uploadRoutes.uploadNotLogo,
      {
        config: { rateLimit: { max: app.config.authRatePerMinute, timeWindow: 60_000 } },
        onRequest: sessionHook(app, 'user'),
      },
      async (request) => ok(await upload(app, request, request.sessionUser as number, false)),
    )
    await app.register(serveFiles)
  },
}
