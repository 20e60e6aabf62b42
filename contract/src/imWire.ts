// The IM protocol as the client sees it: the shared codes and texts, and the frames' types (the
// types only: their schemas stay with the service and the tests).
export * from './imRules.js'
export type * from './im.js'
