export * as common from './common.js'
export * as account from './account.js'
export * as settings from './settings.js'
export * as files from './files.js'
