#!/usr/bin/env node
// `npm test`: type checks, lint, every workspace's tests (the server's twice: on SQLite, then on
// a throwaway PostgreSQL server started here and removed after), then the browser flows; ends
// with one line "N passed, N failed" summing every suite.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './ensure-chromium.mjs'
import { builds, ensureBuilds, root } from './h5.mjs'
import { startThrowawayPostgres } from './postgres.mjs'

const only = process.argv.slice(2)
/**
 * With no arguments every step runs; `npm test -- lint server` runs just those two.
 */
const want = (name) => only.length === 0 || only.includes(name)
const bin = (name) => join(root, 'node_modules', '.bin', name)
const outDir = mkdtempSync(join(tmpdir(), 'vesperin-test-'))
let passed = 0
let failed = 0
const problems = []

/**
 * Adds only to the failures: a type check or lint that passes leaves `passed` unchanged, so that
 * number counts tests alone.
 */
function step(name, cmd, args, cwd = root) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env })
  if (r.status !== 0) {
    failed += 1
    problems.push(name)
  }
  return r.status === 0
}

function vitest(workspace, { label = `${workspace} tests`, env = {} } = {}) {
  if (!existsSync(join(root, workspace))) return
  const report = join(outDir, `${label.replace(/\W+/g, '-')}.json`)
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: join(root, workspace),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'))
    passed += json.numPassedTests
    failed += json.numFailedTests
    // A suite that fails to load counts as one failure even when it declared no test.
    const broken = (json.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length
    failed += broken
    if (json.numFailedTests > 0 || broken > 0 || r.status !== 0) problems.push(label)
    if (r.status !== 0 && json.numFailedTests === 0 && broken === 0) failed += 1
  } else if (r.status !== 0) {
    failed += 1
    problems.push(label)
  }
}

if (want('typecheck')) step('typecheck', 'npm', ['run', 'typecheck'])
if (want('lint')) step('lint', bin('eslint'), ['.'])
if (want('lint')) step('format', bin('prettier'), ['--check', '.'])
for (const ws of ['contract', 'app', 'server']) if (want(ws)) vitest(ws)
if (want('server') || want('server-pg')) {
  let postgres
  try {
    postgres = await startThrowawayPostgres()
  } catch (e) {
    console.error(`\n=== server tests (PostgreSQL) ===\n${e.message}`)
    failed += 1
    problems.push('server tests (PostgreSQL): no PostgreSQL server')
  }
  if (postgres) {
    try {
      vitest('server', { label: 'server tests (PostgreSQL)', env: { VESPERIN_TEST_POSTGRES: postgres.url } })
    } finally {
      await postgres.stop()
    }
  }
}
if (want('e2e')) {
  process.env.CHROMIUM_PATH = ensureChromium()
  try {
    // The flows run on the test site; the site `npm start` serves and the App resources are
    // built too, so that a flow can check what ships.
    await ensureBuilds([builds.testSite, builds.site, builds.app])
    vitest('e2e')
  } catch (e) {
    console.error(String(e))
    failed += 1
    problems.push('e2e build')
  }
}

rmSync(outDir, { recursive: true, force: true })
if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
