// Platform settings: `getSet` / `queryCachePlatformInfoValue` answer a key's value, null for a
// key the server has no value for.
import type { AppModule, Handlers } from '../types.js'

export const handlers: Handlers = {
  queryCachePlatformInfoValue: {
    session: 'public',
    handle({ input, stores }) {
      return stores.settings.read(input.key)
    },
  },
}

export const settings: AppModule = {
  name: 'settings',
  handlers,
  // Every database has the defaults from its first open, so the operator's `setting` works at once.
  prepare: (stores) => stores.settings.ensureDefaults(),
}
