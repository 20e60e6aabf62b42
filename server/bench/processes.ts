// What the benchmarks share: servers in child processes (their pids are the servers' own, so
// their memory can be read), free loopback ports, memory readings and percentiles, figures
// beside their limits, and one bound on the whole run.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const children = new Set<ChildProcess>()

/** Ends the run (and its servers) when it takes longer than `limitMs`. */
export function boundRun(limitMs: number): void {
  setTimeout(() => {
    console.error(`benchmark stopped: over ${limitMs / 1000} s`)
    for (const child of children) child.kill('SIGKILL')
    process.exit(1)
  }, limitMs).unref()
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Starts a TypeScript entry (relative to the server folder) and waits for "listening on". */
export function startChild(entry: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []), '--import', 'tsx', entry],
    { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  children.add(child)
  child.once('exit', () => children.delete(child))
  // (a multipart library's typings narrow Readable's events; the plain stream interface has them all)
  const stdout = child.stdout as NodeJS.ReadableStream
  const stderr = child.stderr as NodeJS.ReadableStream
  return new Promise((resolve, reject) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('listening on')) {
        stdout.removeListener('data', onData)
        stdout.resume()
        resolve(child)
      }
    }
    stdout.on('data', onData)
    stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString()
    })
    child.once('exit', (code) => reject(new Error(`${entry} exited (${code}) before listening:\n${output}`)))
  })
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/** A process's resident memory now (VmRSS) or its peak so far (VmHWM), in MB. */
export function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`))
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : Number.NaN
}

/** The CPU time a process used so far (every thread), in seconds (Linux counts it in 1/100 s). */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // The fields after the command's name (in parentheses, which may hold spaces): utime and stime are 14th and 15th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

/** The p-quantile of an ascending list (NaN for an empty one). */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN
}

/** One figure of the run beside its limit (none: shown for what it tells). */
export function ratio(figure: string, value: number, sense: '≥' | '≤', limit: number | null) {
  const met = limit === null ? '' : (sense === '≥' ? value >= limit : value <= limit) ? 'yes' : 'NO'
  return { figure, ratio: value.toFixed(2), limit: limit === null ? '' : `${sense} ${limit}`, met }
}
