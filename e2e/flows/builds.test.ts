// What ships has no test handle: neither the H5 site that `npm start` serves (the server's default
// H5_DIR) nor the App resources contain `__vesperin`; the test site the flows run on does.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/src/config.js'
import { repoRoot, testSiteDir } from '../support/server.js'

const HANDLE = '__vesperin'

/** The script files of a build folder, with whether each names the handle. */
function scripts(dir: string): Array<{ file: string; hasHandle: boolean }> {
  if (!existsSync(dir)) throw new Error(`${dir} is not built: run the flows through "node scripts/test.mjs e2e"`)
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, hasHandle: readFileSync(join(dir, file), 'utf8').includes(HANDLE) }))
}

describe('the builds', () => {
  const servedByStart = loadConfig({}).h5Dir

  it('keep the served site and the test site in separate folders', () => {
    expect(servedByStart).not.toBe(testSiteDir)
    expect(existsSync(join(servedByStart, 'index.html'))).toBe(true)
  })

  it.each([
    ['the site npm start serves', servedByStart],
    ['the App resources', join(repoRoot, 'app', 'dist', 'build', 'app')],
  ])('%s: no script names the test handle', (_, dir) => {
    const files = scripts(dir)
    expect(files.length).toBeGreaterThan(10)
    expect(files.filter((f) => f.hasHandle).map((f) => f.file)).toEqual([])
  })

  it('the test site has the handle', () => {
    expect(scripts(testSiteDir).some((f) => f.hasHandle)).toBe(true)
  })
})
