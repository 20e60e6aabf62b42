// Test support: an app whose request log is kept, for checks of what reaches the log.
import { rmSync } from 'node:fs'
import { Writable } from 'node:stream'
import { buildApp } from '../src/app.js'
import type { Config } from '../src/config.js'
import { freshStorage, testConfig } from './helpers.js'

export interface LogRecord {
  level: number
  msg: string
  [key: string]: unknown
}

export const WARN = 40
export const ERROR = 50

export async function loggedApp(config: Partial<Config> = {}) {
  const records: LogRecord[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // The text after a chunk's final newline is an empty string, which `JSON.parse` would throw
      // on, so blank pieces are skipped.
      for (const line of chunk.toString().split('\n')) if (line.trim()) records.push(JSON.parse(line) as LogRecord)
      done()
    },
  })
  const { dataDir, databaseUrl } = await freshStorage()
  // `config` is spread last, so a caller's value wins even over the fresh `databaseUrl`.
  const app = await buildApp({ dataDir, config: { ...testConfig, databaseUrl, ...config }, logger: true, logStream })
  // Callers must await this themselves; the app closes first, so the folder isn't removed from
  // under a running server.
  const dispose = async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { app, dataDir, records, dispose }
}
