// The client's builds, each built when missing or older than its sources:
// - the H5 site that `npm start` serves (`app/dist/build/h5`, the server's default `H5_DIR`);
// - the H5 site of the browser flows (`app/dist/build/h5-test`): the same site with the test
//   handle `window.__vesperin` compiled in (build setting `H5_TEST_HANDLE=1`);
// - the App resources (`app/dist/build/app`), built by `npm test` to check what ships.
// Each H5 site is compressed once built: every text file gets a brotli (`.br`) and a gzip
// (`.gz`) copy beside it, which the server sends to browsers that take them.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appRoot = join(root, 'app')

/** @typedef {{ name: string, dir: string, marker: string, args: string[], env: Record<string, string> }} Build */

/** @typedef {Build & { compressed?: boolean }} SiteBuild */

/** @type {Record<'site' | 'testSite' | 'app', SiteBuild>} */
export const builds = {
  site: { name: 'the H5 site', dir: join(appRoot, 'dist', 'build', 'h5'), marker: 'index.html', args: ['build'], env: {}, compressed: true },
  testSite: {
    name: 'the H5 test site',
    dir: join(appRoot, 'dist', 'build', 'h5-test'),
    marker: 'index.html',
    args: ['build'],
    env: { H5_TEST_HANDLE: '1' },
    compressed: true,
  },
  app: { name: 'the App resources', dir: join(appRoot, 'dist', 'build', 'app'), marker: 'app-service.js', args: ['build', '-p', 'app'], env: {} },
}

/** Files that shrink when compressed (pictures are compressed already), and the least size worth it. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|ttf|otf|txt|md|xml|wasm)$/
const COMPRESS_FROM_BYTES = 1024
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of a built site. */
export async function compressSite(dir) {
  const files = []
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (COMPRESSIBLE.test(entry.name) && statSync(path).size >= COMPRESS_FROM_BYTES) files.push(path)
    }
  }
  walk(dir)
  await Promise.all(
    files.map(async (path) => {
      const data = await readFile(path)
      const [br, gz] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
      ])
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)])
    }),
  )
}

export const h5Dir = builds.site.dir
export const h5TestDir = builds.testSite.dir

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

const SOURCES = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/vite', 'app/package.json', 'contract/src', 'scripts/h5.mjs']

export function isStale(build) {
  const marker = join(build.dir, build.marker)
  if (!existsSync(marker)) return true
  const built = statSync(marker).mtimeMs
  return SOURCES.some((p) => existsSync(join(root, p)) && newest(join(root, p)) > built)
}

/** Runs one build into its own folder (an H5 site compressed after); the output is kept for a failure message. */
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
  }).then(() => (build.compressed ? compressSite(build.dir) : undefined))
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
