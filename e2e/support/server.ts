// Starts the reference server on a fresh data folder and a free port, serving the built H5 site.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Resolved from this module's own directory, two levels up from e2e/support, so the paths below
 * hold whatever directory the tests are started in.
 */
export const repoRoot = resolve(import.meta.dirname, '..', '..')
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx')

export interface RunningServer {
  origin: string
  port: number
  dataDir: string
  /** Stops the server; the data folder stays until `dispose`. */
  stop(): Promise<void>
  /** Starts it again on the same data folder and port. */
  restart(): Promise<void>
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>
  /** Runs an operator command (`npm run admin -- ...`) against this server's data folder. */
  admin(...args: string[]): Promise<string>
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port is already released when the caller gets its number.
 */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

/**
 * Resolves even when the command fails: the caller must check `code`. Standard output and error
 * share one string, and a child ended by a signal has a null code, which counts as 1.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((ok) => {
    const child = spawn(tsx, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    child.on('exit', (code) => ok({ code: code ?? 1, out }))
  })
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperin-e2e-'))
  const port = await freePort()
  // `extraEnv` is spread last, so its keys win over the ones set here. The same object is passed
  // to the server and to the operator commands, which is how both reach the same DATA_DIR.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    H5_DIR: join(repoRoot, 'app', 'dist', 'build', 'h5'),
    ...extraEnv,
  }
  let child: ChildProcess | undefined
  let log = ''

  // Ready means that the output so far contains "listening on". Chunks are joined before the
  // search, so a phrase split over two of them is still found. An exit before that, or 60 seconds
  // without it, rejects with the log.
  const launch = () =>
    new Promise<void>((ok, fail) => {
      const proc = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
      child = proc
      const timer = setTimeout(() => fail(new Error(`server did not start in time:\n${log}`)), 60_000)
      const onData = (d: Buffer) => {
        log += d.toString()
        if (log.includes('listening on')) {
          clearTimeout(timer)
          ok()
        }
      }
      proc.stdout?.on('data', onData)
      proc.stderr?.on('data', onData)
      proc.once('exit', (code) => {
        clearTimeout(timer)
        if (!log.includes('listening on')) fail(new Error(`server exited with ${code}:\n${log}`))
      })
    })

  const stop = () =>
    new Promise<void>((ok) => {
      const proc = child
      if (!proc || proc.exitCode !== null) return ok()
      proc.once('exit', () => ok())
      proc.kill('SIGTERM')
      // Forces the end if SIGTERM has not worked within 5 seconds; `unref` keeps this timer from
      // holding the test process open.
      setTimeout(() => proc.kill('SIGKILL'), 5_000).unref()
    })

  await launch()
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop,
    async restart() {
      await stop()
      // Without this the "listening on" of the previous start would still be in the log, and the
      // first output of the new process would count as ready.
      log = ''
      await launch()
    },
    async dispose() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
    async admin(...args: string[]) {
      const r = await run([join(repoRoot, 'server', 'src', 'admin.ts'), ...args], env)
      if (r.code !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${r.out}`)
      return r.out
    },
  }
}
