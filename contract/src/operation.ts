import type { Static, TSchema } from '@sinclair/typebox'
import type { Method, Route } from './routes.js'

export type { GroupName, Method } from './routes.js'

/** One server operation: its route with the schemas of its request and its answer. */
export interface OperationDef<Req extends TSchema = TSchema, Res extends TSchema = TSchema, M extends Method = Method> extends Route<M> {
  /** The query record (GET), body (POST) or form fields (UPLOAD). */
  readonly request: Req
  /** The answer's `data`. */
  readonly answer: Res
}

/** The response envelope of every server answer. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data?: T
}

export type RequestOf<O extends OperationDef> = Static<O['request']>
export type AnswerOf<O extends OperationDef> = Static<O['answer']>
