// The shared limits and checks, area by area. The schema modules re-export their area's, so
// `schemas.<area>.X` and `rules.<area>.X` are the same definition.
export * as account from './account.js'
export * as addresses from './addresses.js'
export * as orders from './orders.js'
export * as products from './products.js'
export * as settings from './settings.js'
export * as support from './support.js'
export * as verification from './verification.js'
