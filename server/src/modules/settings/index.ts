// Platform settings: `getSet` / `queryCachePlatformInfoValue` answer a key's value, null for a
// key the server has no value for. Read from the database on every call, so an operator's
// change shows at once.
import type { AppModule, Handlers } from '../types.js'
import { ensureDefaultSettings, readSetting } from './store.js'

export const handlers: Handlers = {
  queryCachePlatformInfoValue: {
    session: 'public',
    handle({ input, db }) {
      return readSetting(db, input.key)
    },
  },
}

export const settings: AppModule = {
  name: 'settings',
  handlers,
  plugin(app) {
    ensureDefaultSettings(app.db)
  },
}
