import type { Static, TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST' | 'UPLOAD'
export type GroupName = 'account' | 'main' | 'second' | 'feedback'

/** One server operation: how it is called, which groups offer it and under which name. */
export interface OperationDef<Req extends TSchema = TSchema, Res extends TSchema = TSchema, M extends Method = Method> {
  readonly method: M
  readonly path: string
  /** The name each group offers the operation under (one operation may have two names). */
  readonly groups: Readonly<Partial<Record<GroupName, string>>>
  /** The query record (GET), body (POST) or form fields (UPLOAD). */
  readonly request: Req
  /** The answer's `data`. */
  readonly answer: Res
}

export function op<M extends Method, const G extends Partial<Record<GroupName, string>>, Req extends TSchema, Res extends TSchema>(
  method: M,
  path: string,
  groups: G,
  request: Req,
  answer: Res,
): OperationDef<Req, Res, M> & { readonly groups: G } {
  return { method, path, groups, request, answer }
}

/** The response envelope of every server answer. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data?: T
}

export type RequestOf<O extends OperationDef> = Static<O['request']>
export type AnswerOf<O extends OperationDef> = Static<O['answer']>
