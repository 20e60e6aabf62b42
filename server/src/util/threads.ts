// Where a worker thread's script lies: beside the module that starts it. (A path, not
// `new URL(…, import.meta.url)`, which the app's test bundler would take for an asset.)
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const besideModule = (moduleUrl: string, name: string): string => join(dirname(fileURLToPath(moduleUrl)), name)
