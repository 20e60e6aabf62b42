// The central error mapping: every error becomes a failure envelope with a Chinese message.
// Internals (stack, SQL, paths) are logged, never answered.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, type EnvelopeBody } from './envelope.js'
import { AppError, CODE_BAD_REQUEST, CODE_INTERNAL, CODE_NOT_FOUND, CODE_TOO_MANY } from './errors.js'

const byFastifyCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
}

/** A request body that cannot be read as it was sent (cut short, no boundary): the client's mistake. */
export class MalformedBody extends AppError {
  constructor(
    msg: string,
    readonly reason: unknown,
  ) {
    super(msg, CODE_BAD_REQUEST)
    this.name = 'MalformedBody'
  }
}

/** Storage that cannot take a write, by the codes SQLite, the file system and PostgreSQL give it. */
const STORAGE_PROBLEMS: Record<string, { msg: string; cause: string }> = {
  SQLITE_FULL: { msg: '服务器存储空间已满，请稍后再试', cause: 'the disk is full' },
  ENOSPC: { msg: '服务器存储空间已满，请稍后再试', cause: 'the disk is full' },
  '53100': { msg: '服务器存储空间已满，请稍后再试', cause: "the database server's disk is full" },
  SQLITE_READONLY: { msg: '服务器存储暂时无法写入，请稍后再试', cause: 'the database file is read-only' },
  EROFS: { msg: '服务器存储暂时无法写入，请稍后再试', cause: 'the file system is read-only' },
  SQLITE_IOERR: { msg: '服务器存储暂时无法写入，请稍后再试', cause: 'the disk reports an input/output error' },
}

/** What the log says of a storage problem: the place and the cause. */
export function storageProblem(err: unknown): { msg: string; cause: string } | undefined {
  const code = (err as { code?: unknown }).code
  if (typeof code !== 'string') return undefined
  return STORAGE_PROBLEMS[code] ?? (code.startsWith('SQLITE_IOERR') ? STORAGE_PROBLEMS.SQLITE_IOERR : undefined)
}

export function toEnvelope(err: unknown): { body: EnvelopeBody<never>; internal: boolean } {
  if (err instanceof AppError) return { body: fail(err.message, err.code), internal: false }
  const storage = storageProblem(err)
  if (storage) return { body: fail(storage.msg, CODE_INTERNAL), internal: true }
  const e = err as Partial<FastifyError> & { statusCode?: number }
  const known = typeof e.code === 'string' ? byFastifyCode[e.code] : undefined
  if (known) return { body: fail(known, CODE_BAD_REQUEST), internal: false }
  if (e instanceof SyntaxError) return { body: fail('请求内容不是有效的JSON', CODE_BAD_REQUEST), internal: false }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status === 429) return { body: fail('请求过于频繁，请稍后再试', CODE_TOO_MANY), internal: false }
  if (status === 404) return { body: fail('资源不存在', CODE_NOT_FOUND), internal: false }
  if (status >= 400 && status < 500) return { body: fail('请求无效', status), internal: false }
  return { body: fail('服务器繁忙，请稍后再试', CODE_INTERNAL), internal: true }
}

export function installFailureHandling(app: FastifyInstance, serveSite: (request: FastifyRequest, reply: FastifyReply) => boolean): void {
  app.setErrorHandler((err, request, reply) => {
    const { body, internal } = toEnvelope(err)
    const storage = storageProblem(err)
    // A storage problem is the operator's to mend: the log names the place and the cause.
    if (storage)
      request.log.error(
        { err },
        `storage cannot take writes: ${storage.cause} (${app.config.databaseUrl ? 'the PostgreSQL database or ' : ''}the data folder ${app.config.dataDir})`,
      )
    else if (internal) request.log.error({ err }, 'request failed')
    // Worth a line for whoever watches the log, but no stack: nothing went wrong here.
    else if (err instanceof MalformedBody) request.log.warn({ reason: String((err.reason as Error | undefined)?.message ?? err.reason) }, err.message)
    // Envelope failures travel with HTTP 200; only file downloads keep their HTTP status.
    return reply.status(request.url.startsWith('/files/') ? (internal ? 500 : 400) : 200).send(body)
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(200).send(fail('接口不存在', CODE_NOT_FOUND))
    if (request.url.startsWith('/files/')) return reply.status(404).send(fail('文件不存在', CODE_NOT_FOUND))
    if (serveSite(request, reply)) return reply
    return reply.status(404).send(fail('页面不存在', CODE_NOT_FOUND))
  })
}
