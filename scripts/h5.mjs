// The client's builds, each built when missing or older than its sources:
// - the H5 site that `npm start` serves (`app/dist/build/h5`, the server's default `H5_DIR`);
// - the H5 site of the browser flows (`app/dist/build/h5-test`): the same site with the test
//   handle `window.__vesperin` compiled in (build setting `H5_TEST_HANDLE=1`);
// - the App resources (`app/dist/build/app`), built by `npm test` to check what ships.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appRoot = join(root, 'app')

/** @typedef {{ name: string, dir: string, marker: string, args: string[], env: Record<string, string> }} Build */

/** @type {Record<'site' | 'testSite' | 'app', Build>} */
export const builds = {
  site: { name: 'the H5 site', dir: join(appRoot, 'dist', 'build', 'h5'), marker: 'index.html', args: ['build'], env: {} },
  testSite: {
    name: 'the H5 test site',
    dir: join(appRoot, 'dist', 'build', 'h5-test'),
    marker: 'index.html',
    args: ['build'],
    env: { H5_TEST_HANDLE: '1' },
  },
  app: { name: 'the App resources', dir: join(appRoot, 'dist', 'build', 'app'), marker: 'app-service.js', args: ['build', '-p', 'app'], env: {} },
}

export const h5Dir = builds.site.dir
export const h5TestDir = builds.testSite.dir

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

const SOURCES = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/vite', 'app/package.json', 'contract/src', 'scripts/h5.mjs']

export function isStale(build) {
  const marker = join(build.dir, build.marker)
  if (!existsSync(marker)) return true
  const built = statSync(marker).mtimeMs
  return SOURCES.some((p) => existsSync(join(root, p)) && newest(join(root, p)) > built)
}

/** Runs one build into its own folder; the output is kept for a failure message. */
function runBuild(build) {
  return new Promise((resolve, reject) => {
    const uni = join(root, 'node_modules', '.bin', 'uni')
    const child = spawn(uni, [...build.args, '--outDir', build.dir], {
      cwd: appRoot,
      env: { ...process.env, NODE_ENV: 'production', H5_TEST_HANDLE: '', ...build.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${build.name} failed to build:\n${out}`))))
  })
}

/** Builds the stale ones of `wanted` side by side. */
export async function ensureBuilds(wanted, { force = false } = {}) {
  const stale = wanted.filter((b) => force || isStale(b))
  if (stale.length === 0) return
  console.log(`Building ${stale.map((b) => b.name).join(', ')} ...`)
  await Promise.all(stale.map(runBuild))
}

/** The site `npm start` serves. */
export const ensureH5Build = (options) => ensureBuilds([builds.site], options)
