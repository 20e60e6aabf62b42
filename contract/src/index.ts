import type { Static } from '@sinclair/typebox'
import { operations } from './catalogue.js'
import type { GroupName, OperationDef } from './operation.js'

export { operations, uploadRoutes } from './catalogue.js'
export { readOnlyOperations } from './reads.js'
export type { Envelope, GroupName, Method, OperationDef, RequestOf, AnswerOf } from './operation.js'
export * as schemas from './schemas/index.js'
export * as im from './im.js'

export type Operations = typeof operations
export type OperationName = keyof Operations

export type RequestOfOp<K extends OperationName> = Static<Operations[K]['request']>
export type AnswerOfOp<K extends OperationName> = Static<Operations[K]['answer']>

/** The operations a group offers, keyed by the name the group gives them. */
export type GroupOperations<G extends GroupName> = {
  [K in OperationName as Operations[K]['groups'] extends Record<G, infer N extends string> ? N : never]: Operations[K]
}

/** The entries of one group as [name in group, operation] pairs. */
export function groupEntries(group: GroupName): Array<[string, OperationDef]> {
  const out: Array<[string, OperationDef]> = []
  for (const def of Object.values(operations) as OperationDef[]) {
    const as = def.groups[group]
    if (as) out.push([as, def])
  }
  return out
}

/** Every operation with its canonical name. */
export function allOperations(): Array<[OperationName, OperationDef]> {
  return Object.entries(operations) as Array<[OperationName, OperationDef]>
}
