// The contract as the client loads it: the operation table (names, methods, paths, groups), the
// shared limits and checks and the IM protocol's codes, with the types of every request and
// answer. Nothing here reaches a schema or the schema library at run time; screens, the api
// groups and the IM kit import their values from here and nowhere else in the contract.
export { groupEntries, routes, uploadRoutes, type GroupName, type Method, type Route, type RouteName, type Routes } from './routes.js'
export { readOnlyOperations } from './reads.js'
export * as rules from './rules/index.js'
export * as im from './imWire.js'
export type { AnswerOf, AnswerOfOp, Envelope, GroupOperations, OperationDef, OperationName, Operations, RequestOf, RequestOfOp } from './index.js'
