// Starts the reference server on a fresh data folder, serving the H5 test site. The server takes
// a port the system picks (PORT=0) and says which in its "listening on" line, so two workers
// never race for one port; a restart takes the same port again, as the open pages expect.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Resolved from this module's own directory, two levels up from e2e/support, so the paths below
 * hold whatever directory the tests are started in.
 */
export const repoRoot = resolve(import.meta.dirname, '..', '..')
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx')

/** The H5 site with the test handle, built by `npm test` (scripts/h5.mjs). */
export const testSiteDir = join(repoRoot, 'app', 'dist', 'build', 'h5-test')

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

const LISTENING = /listening on http:\/\/[^:\s]+:(\d+)/

class PortTaken extends Error {}

/** Starts the server process; answers it with the port it listens on. */
function launch(env: NodeJS.ProcessEnv, port: number): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((ok, fail) => {
    const proc = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    const timer = setTimeout(() => {
      proc.kill('SIGKILL')
      fail(new Error(`server did not start in time:\n${log}`))
    }, 60_000)
    const onData = (d: Buffer) => {
      log += d.toString()
      const listening = LISTENING.exec(log)
      if (listening) {
        clearTimeout(timer)
        ok({ proc, port: Number(listening[1]) })
      }
    }
    proc.stdout?.on('data', onData)
    proc.stderr?.on('data', onData)
    proc.once('exit', (code) => {
      clearTimeout(timer)
      if (LISTENING.test(log)) return
      fail(log.includes('EADDRINUSE') ? new PortTaken(log) : new Error(`server exited with ${code}:\n${log}`))
    })
  })
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperin-e2e-'))
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, H5_DIR: testSiteDir, ...extraEnv }
  const first = await launch(env, 0)
  const port = first.port
  let child = first.proc

  const stop = () =>
    new Promise<void>((ok) => {
      const proc = child
      if (proc.exitCode !== null || proc.signalCode !== null) return ok()
      proc.once('exit', () => ok())
      proc.kill('SIGTERM')
      setTimeout(() => proc.kill('SIGKILL'), 5_000).unref()
    })

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop,
    async restart() {
      await stop()
      // The port was free a moment ago; something that took it in between may let go soon.
      for (let attempt = 1; ; attempt++) {
        try {
          child = (await launch(env, port)).proc
          return
        } catch (e) {
          if (!(e instanceof PortTaken) || attempt === 10) throw e
          await new Promise((r) => setTimeout(r, 200 * attempt))
        }
      }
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
