/*
 * Gathers the contract's public exports behind one entry point and derives the operation types
 * from the `operations` table. Names, requests and answers are computed from that table, so a
 * changed schema reaches these types without an edit here.
 */
import type { Static } from '@sinclair/typebox'
import { operations } from './catalogue.js'
import type { GroupName, OperationDef } from './operation.js'

export { operations, uploadRoutes } from './catalogue.js'
export { readOnlyOperations } from './reads.js'
export { groupEntries, routes, type Route, type RouteName } from './routes.js'
export type { Envelope, GroupName, Method, OperationDef, RequestOf, AnswerOf } from './operation.js'
export * as schemas from './schemas/index.js'
export * as im from './im.js'

export type Operations = typeof operations
export type OperationName = keyof Operations

export type RequestOfOp<K extends OperationName> = Static<Operations[K]['request']>
export type AnswerOfOp<K extends OperationName> = Static<Operations[K]['answer']>

/** The operations a group offers, keyed by the name the group gives them. */
export type GroupOperations<G extends GroupName> = {
  /**
   * An operation whose `groups` lacks G maps to `never`, which drops the key; one with `{ main:
   * 'getSet' }` appears under 'main' as `getSet`.
   */
  [K in OperationName as Operations[K]['groups'] extends Record<G, infer N extends string> ? N : never]: Operations[K]
}

/** Every operation with its canonical name. */
export function allOperations(): Array<[OperationName, OperationDef]> {
  return Object.entries(operations) as Array<[OperationName, OperationDef]>
}
