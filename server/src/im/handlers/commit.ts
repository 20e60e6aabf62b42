// How a mutating request changes what the service stores: in one write (group commit) that also
// appends the events it causes to the users' streams and keeps its answer under the request's
// key. A repeat of the key, before or inside the write, gets the kept answer and changes
// nothing; the events go to the connections once the write committed. An operation whose own
// row is its record (a message, stored once per sender and client id) keeps no answer: its work
// finds the row of a repeat and answers that.
import { createHash } from 'node:crypto'
import { im } from '@vesperin/contract'
import { ImError } from '../errors.js'
import type { ImStores } from '../services.js'
import type { ConversationSide } from '../store/conversations.js'
import { Telling } from '../tell.js'
import type { WriteSet } from '../writes.js'
import type { HandlerContext } from './types.js'

/** What a request's data looks like, so a key sent again with other data is told apart. */
export const fingerprintOf = (data: unknown): string =>
  createHash('sha256')
    .update(JSON.stringify(data ?? null))
    .digest('hex')

/**
 * The answer kept for the request's key, or undefined when there is none; a key kept for another
 * request is refused.
 */
export async function keptAnswer(stores: Pick<ImStores, 'requestKeys'>, userId: number, op: string, key: string, data: unknown): Promise<unknown> {
  const kept = await stores.requestKeys.get(userId, key)
  if (!kept) return undefined
  if (kept.op !== op || kept.fingerprint !== fingerprintOf(data)) throw new ImError(im.ERR.keyTaken, '请求标识已用于其他请求')
  return JSON.parse(kept.answer) as unknown
}

/** A write's answer and the events it told, pushed once its batch committed. */
export interface Done<T> {
  answer: T
  telling: Telling
}

type Outcome<T> = { kept: unknown } | Done<T>

/**
 * The operations whose own row is their record (a message, stored once per sender and client
 * id): their work finds the row a repeat stored before and answers it (refusing a repeat whose
 * data is not that row's), so no answer is kept under their key nor looked for.
 */
export const OWN_RECORD_OPS: ReadonlySet<string> = new Set<im.OpName>(['sendMsg'])

/** A write's answer, what it told appended to the write's stream. */
export async function told<T>(tx: ImStores, telling: Telling, answer: T): Promise<Done<T>> {
  const storing = telling.store(tx.stream)
  if (storing) await storing
  return { answer, telling }
}

/** Runs `work` with a new telling and appends what it told to the write's stream. */
async function doneBy<T>(tx: ImStores, work: (tx: ImStores, tell: Telling) => Promise<T>): Promise<Done<T>> {
  const telling = new Telling(Date.now())
  return told(tx, telling, await work(tx, telling))
}

/**
 * Runs `work` in a write (on the write's transaction stores `tx`) with the request's key;
 * answers its answer (or the one kept for the key). `sides`: the conversation rows it changes,
 * when known before it runs (see `Writes.run`).
 */
export async function commit<K extends im.OpName>(
  ctx: HandlerContext<K>,
  work: (tx: ImStores, tell: Telling) => Promise<im.OpAnswer<K>>,
  sides: readonly ConversationSide[] = [],
): Promise<im.OpAnswer<K>> {
  const { services, userId, key, op, input } = ctx
  const keptKey = OWN_RECORD_OPS.has(op) ? undefined : key
  const outcome = await services.writes.run(
    async (tx): Promise<Outcome<im.OpAnswer<K>>> => {
      const kept = keptKey ? await keptAnswer(tx, userId, op, keptKey, input) : undefined
      if (kept !== undefined) return { kept }
      const done = await doneBy(tx, work)
      if (keptKey) tx.requestKeys.keep(userId, keptKey, { op, fingerprint: fingerprintOf(input), answer: JSON.stringify(done.answer) }, done.telling.now)
      return done
    },
    userId,
    sides,
  )
  if ('kept' in outcome) return outcome.kept as im.OpAnswer<K>
  services.hub.deliver(outcome.telling.outgoing())
  return outcome.answer
}

/**
 * `commit` for a write of a set (see `WriteSet`): its batch runs it with its neighbours of the
 * same set, or alone by `work`. Only for the operations whose own row is their record: a set
 * keeps no answers.
 */
export async function commitInSet<K extends im.OpName, I>(
  ctx: HandlerContext<K>,
  set: WriteSet<I, Done<im.OpAnswer<K>>>,
  item: I,
  work: (tx: ImStores, tell: Telling) => Promise<im.OpAnswer<K>>,
  sides: readonly ConversationSide[] = [],
): Promise<im.OpAnswer<K>> {
  const { services, userId, op } = ctx
  if (!OWN_RECORD_OPS.has(op)) throw new Error(`${op} keeps its answer and cannot run in a set`)
  const done = await services.writes.runInSet(set, item, (tx) => doneBy(tx, work), userId, sides)
  services.hub.deliver(done.telling.outgoing())
  return done.answer
}
