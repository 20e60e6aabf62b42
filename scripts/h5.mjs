// The H5 site of the client: built when missing or older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const h5Dir = join(root, 'app', 'dist', 'build', 'h5')

/**
 * Folders count with their own modification time as well as their entries', so removing a file
 * from a source folder also shows up as a change.
 */
function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

/**
 * A missing index.html is stale at once. Otherwise its time stands for the whole build; source
 * paths that don't exist are skipped, and equal times count as fresh.
 */
export function h5IsStale() {
  const index = join(h5Dir, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const sources = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src']
  return sources.some((p) => existsSync(join(root, p)) && newest(join(root, p)) > built)
}

export function ensureH5Build({ force = false } = {}) {
  if (!force && !h5IsStale()) return
  console.log('Building the H5 site ...')
  // Blocks until npm ends; a null status, as when npm could not be started, throws too.
  const r = spawnSync('npm', ['run', 'build:h5', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the H5 build failed')
}
