// Idempotency keys. The client sends `Idempotency-Key` with each mutating request: a fresh
// random key per logical request, the same key when it sends that request again. The first
// request with a key reserves it with one conditional insert, runs, and keeps its answer for a
// day; a repeat by the same caller for the same operation gets that answer and applies nothing.
// A repeat that arrives while the first still runs waits for its answer. The database decides
// who runs; the map of running requests only wakes the waiters of this process early, waiters
// of another process look again every few milliseconds.
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyRequest } from 'fastify'
import type { Stores } from '../modules/stores.js'
import { fail, type EnvelopeBody } from './envelope.js'
import { AppError } from './errors.js'

export const KEY_HEADER = 'idempotency-key'
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/
const KEEP_MS = 86400_000
/** A first request that has run this long is taken to be lost (its process ended); a repeat may run. */
const LOST_MS = 120_000
const POLL_MS = 25
const PRUNE_EVERY_MS = 60_000

export interface KeyedRequest {
  /** 'u:<user id>', or 'a:<client address>' for a caller without a session. */
  scope: string
  operation: string
  key: string
  /** The request body the key was first used with. */
  input: unknown
}

type Claim = { run: true } | { answer: EnvelopeBody<unknown> } | { running: true }

/** The request's key; null when it sends none. */
export function requestKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[KEY_HEADER]
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  if (!key) return null
  if (!KEY_PATTERN.test(key)) throw new AppError('请求标识格式不正确')
  return key
}

const fingerprintOf = (input: unknown): string =>
  createHash('sha256')
    .update(JSON.stringify(input ?? null))
    .digest('hex')

export class RequestKeys {
  private readonly running = new Map<string, Promise<unknown>>()
  private prunedAt = 0

  constructor(private readonly stores: Stores) {}

  /** Runs `run` once for the key and answers every request with the key with its answer. */
  async once(request: KeyedRequest, run: () => Promise<EnvelopeBody<unknown>>): Promise<EnvelopeBody<unknown>> {
    const id = [request.scope, request.operation, request.key].join('\n')
    const fingerprint = fingerprintOf(request.input)
    for (;;) {
      const claim = await this.claim(request, fingerprint)
      if ('answer' in claim) return claim.answer
      if ('run' in claim) {
        const work = this.runAndKeep(request, run)
        this.running.set(id, work)
        try {
          return await work
        } finally {
          this.running.delete(id)
        }
      }
      const local = this.running.get(id)
      await (local ? local.catch(() => undefined) : sleep(POLL_MS))
    }
  }

  private claim(request: KeyedRequest, fingerprint: string): Promise<Claim> {
    const at = { scope: request.scope, operation: request.operation, key: request.key }
    return this.stores.transaction(async (tx) => {
      const now = Date.now()
      await this.prune(tx, now)
      await tx.requestKeys.forgetUpTo(now - KEEP_MS, at)
      if (await tx.requestKeys.reserve(at, fingerprint, now)) return { run: true }
      const row = await tx.requestKeys.get(at)
      // Gone between the two looks (a lost first request freed it): look again.
      if (!row) return { running: true }
      if (row.fingerprint !== fingerprint) throw new AppError('请求标识已用于其他请求，请重新提交')
      if (row.answer !== null) return { answer: JSON.parse(row.answer) as EnvelopeBody<unknown> }
      if (row.startedAt > now - LOST_MS) return { running: true }
      return (await tx.requestKeys.takeOver(at, row.startedAt, now)) ? { run: true } : { running: true }
    })
  }

  /** Keeps the answer, a refusal too; an unexpected failure frees the key, so that a repeat runs again. */
  private async runAndKeep(request: KeyedRequest, run: () => Promise<EnvelopeBody<unknown>>): Promise<EnvelopeBody<unknown>> {
    const at = { scope: request.scope, operation: request.operation, key: request.key }
    let answer: EnvelopeBody<unknown>
    try {
      answer = await run()
    } catch (err) {
      if (!(err instanceof AppError)) {
        await this.stores.requestKeys.release(at)
        throw err
      }
      answer = fail(err.message, err.code)
    }
    await this.stores.requestKeys.keepAnswer(at, JSON.stringify(answer))
    return answer
  }

  private async prune(tx: Stores, now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return
    this.prunedAt = now
    await tx.requestKeys.forgetUpTo(now - KEEP_MS)
  }
}
