// The one list of business areas. An area adds its handlers (keyed by catalogue name) and,
// when it needs them, routes outside the catalogue and start-up work in its plugin.
import { accounts } from './accounts/index.js'
import { files } from './files/index.js'
import { footprints } from './footprints/index.js'
import { home } from './home/index.js'
import { mine } from './mine/index.js'
import { notices } from './notices/index.js'
import { products } from './products/index.js'
import { selling } from './selling/index.js'
import { settings } from './settings/index.js'
import { support } from './support/index.js'
import { verification } from './verification/index.js'
import { addresses } from './addresses/index.js'
import { social } from './social/index.js'
import { orders } from './orders/index.js'
import { chats } from '../im/seed.js'
import type { AppModule, Handlers } from './types.js'

export const modules: AppModule[] = [
  accounts,
  settings,
  files,
  support,
  products,
  footprints,
  home,
  notices,
  mine,
  selling,
  verification,
  social,
  addresses,
  orders,
  chats,
]

/** Every handler of every area; an operation claimed twice is a programming error. */
export function allHandlers(list: AppModule[] = modules): Handlers {
  const merged: Handlers = {}
  for (const m of list) {
    for (const [name, handler] of Object.entries(m.handlers ?? {})) {
      if (name in merged) throw new Error(`operation ${name} has two handlers (second in ${m.name})`)
      Object.assign(merged, { [name]: handler })
    }
  }
  return merged
}
