// A server's first start on a data folder: what a crash part-way leaves, and who may share the folder.
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { serverDir } from '../bench/processes.js'
import { admin, freshDir, freshStorage, testConfig } from './helpers.js'

/**
 * The killed child and the later in-process start get the same demo password, the child through
 * DEMO_PASSWORD and the second start through this config.
 */
const DEMO = { ...testConfig, seedDemo: true, demoPassword: 'first-start-1' }

/** Waits until `ready()` holds, checking every few milliseconds, for at most `limitMs`. */
async function until(ready: () => boolean, limitMs: number): Promise<void> {
  // `ready()` is tested before the clock, so a state that already holds returns at once, and one
  // that comes about during the last sleep still counts as reached.
  const end = Date.now() + limitMs
  while (!ready()) {
    if (Date.now() > end) throw new Error('the awaited state never came')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

describe('the first start', () => {
  it('killed while seeding the demo community leaves nothing that stops the next start from seeding it whole', async () => {
    const { dataDir, databaseUrl } = await freshStorage()
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        PORT: '0',
        SEED_DEMO: '1',
        DEMO_PASSWORD: DEMO.demoPassword,
        H5_DIR: join(dataDir, 'no-site'),
      },
      stdio: 'ignore',
    })
    // The listener is attached before any waiting because `exit` is emitted once: if the child
    // ended during `until`, a listener added afterwards would leave `await exited` pending.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // The demo pictures are drawn after the people: a dozen of them on disk means the seed is well under way.
    const files = join(dataDir, 'files')
    // A child that ends by itself also stops the wait, instead of using up the full minute. The
    // folder does not exist at first and counts as zero files.
    await until(() => (existsSync(files) ? readdirSync(files).length : 0) >= 12 || child.exitCode !== null, 60_000)
    // SIGKILL cannot be caught, so the child gets no chance to tidy up. Its exit is awaited before
    // the next start, because a server still running on the same storage would make that start
    // refuse.
    child.kill('SIGKILL')
    await exited

    const app = await buildApp({ dataDir, config: { ...DEMO, databaseUrl } })
    try {
      // The exact counts of users and notices would expose rows doubled by a second seeding as
      // well as rows lost to the kill; products have only a lower bound.
      expect(await app.stores.meta.countRows('products')).toBeGreaterThanOrEqual(60)
      expect(await app.stores.meta.countRows('users')).toBe(9)
      expect(await app.stores.meta.countRows('notices')).toBe(3)
    } finally {
      await app.close()
    }
  })
})

describe('who shares the database', () => {
  it('is one server: a second one on the same folder or database refuses to start, naming it; operator commands go on', async () => {
    const { dataDir, databaseUrl } = await freshStorage()
    const config = { ...testConfig, databaseUrl }
    const first = await buildApp({ dataDir, config })
    try {
      // The refusal names whatever is shared: the database when a URL is configured, otherwise the
      // data folder with its path.
      const named = databaseUrl ? 'another server is already running on the database' : `another server is already running on the data folder ${dataDir}`
      await expect(buildApp({ dataDir, config })).rejects.toThrow(named)
      // This runs while `first` is still open, so an operator command is not held back by the
      // claim that stopped the second server.
      expect(await admin(first, 'setting', 'TOP_POINT', '25')).toMatchObject({ code: 0, out: 'TOP_POINT = 25' })
    } finally {
      await first.close()
    }
    // Closing the first server has to give up its claim, or this start on the same storage would
    // be refused too.
    const next = await buildApp({ dataDir, config })
    await next.close()
  })
})

/** Starts the server program and answers its exit code and what it wrote to stderr. */
function startServer(env: Record<string, string>, user: { uid?: number; gid?: number } = {}): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // `env` is spread last, so a caller's values win over the inherited environment and the
    // defaults here; `user` adds uid and gid to the spawn options only when given.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', SEED_DEMO: '0', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      ...user,
    })
    let stderr = ''
    ;(child.stderr as NodeJS.ReadableStream).on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.once('exit', (code) => resolve({ code, stderr }))
  })
}

describe('a data folder that cannot be used', () => {
  it.each([
    ['one whose path runs through a file', (dir: string) => join(dir, 'blocker', 'data'), 'cannot be created: a part of the path is a file, not a folder'],
    ['a read-only one', (dir: string) => join(dir, 'locked'), 'is not writable: permission denied'],
  ])('stops the start with one line naming %s and the cause', async (_what, place, cause) => {
    const base = freshDir()
    // Both obstacles are made for each case and `place` picks one: `blocker/data` runs through a
    // regular file, while `locked` exists without write permission.
    writeFileSync(join(base, 'blocker'), 'not a folder')
    mkdirSync(join(base, 'locked'), { mode: 0o555 })
    const dataDir = place(base)
    // Root may write anywhere: the read-only case runs the server as an ordinary user then.
    const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
    // The ordinary user needs search permission on the parent folder to reach `locked` at all;
    // otherwise the start could fail for a different cause than the one expected.
    if (asUser.uid !== undefined) chmodSync(base, 0o755)
    const { code, stderr } = await startServer({ DATA_DIR: dataDir }, asUser)
    expect(code).toBe(1)
    // The whole of stderr is compared, so a stack trace or a second line beside the message fails
    // the test.
    expect(stderr.trim()).toBe(`vesperin cannot start: the data folder ${dataDir} ${cause}`)
  })
})
