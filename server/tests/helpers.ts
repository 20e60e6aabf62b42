// Test support: an app on a fresh data folder and database, calls by catalogue name through
// inject (answers of successful calls are checked against the operation's answer schema), and
// account set-up. With VESPERIN_TEST_POSTGRES set to a PostgreSQL server's address (the test
// script starts a throwaway one), every app gets a new database of its own on that server;
// otherwise SQLite in the data folder.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Value } from '@sinclair/typebox/value'
import { operations, type OperationName } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { expect } from 'vitest'
import { buildApp } from '../src/app.js'
import type { Config } from '../src/config.js'
import type { Tables } from '../src/db/index.js'
import { runAdmin } from '../src/admin.js'
import { readOutbox } from '../src/providers/sms.js'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The header the app's own client sends with every request; writes without it are refused. */
export const CLIENT_HEADERS = { type: '1' } as const

/** Test defaults: no demo community, no per-address limits in the way. */
export const testConfig: Partial<Config> = { seedDemo: false, authRatePerMinute: 10_000, smsDailyPerAddress: 10_000 }

export function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'vesperin-server-test-'))
}

const postgresServer = process.env.VESPERIN_TEST_POSTGRES ?? ''

/** The engine the tests run on. */
export const testEngine: 'sqlite' | 'pg' = postgresServer ? 'pg' : 'sqlite'

/** A new, empty database on the test PostgreSQL server; '' (SQLite in the data folder) without one. */
export async function freshDatabaseUrl(): Promise<string> {
  if (!postgresServer) return ''
  const name = `vt_${randomBytes(8).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresServer })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(postgresServer)
  url.pathname = `/${name}`
  return url.toString()
}

/** A fresh data folder with a fresh database: what `buildApp` needs to start empty. */
export async function freshStorage(): Promise<{ dataDir: string; databaseUrl: string }> {
  return { dataDir: freshDir(), databaseUrl: await freshDatabaseUrl() }
}

export async function freshApp(config: Partial<Config> = {}): Promise<{ app: FastifyInstance; dataDir: string; dispose(): Promise<void> }> {
  const { dataDir, databaseUrl } = await freshStorage()
  const app = await buildApp({ dataDir, config: { ...testConfig, databaseUrl, ...config } })
  return {
    app,
    dataDir,
    async dispose() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** How a call is sent: from a client address other than 127.0.0.1, with headers beside the client's own. */
export interface Via {
  from?: string
  headers?: Record<string, string>
}

/** Calls an operation as the client does: GET with a query, POST with a JSON body. */
export async function call<T = unknown>(
  app: FastifyInstance,
  name: OperationName,
  input: Record<string, unknown> = {},
  token?: string,
  via: Via = {},
): Promise<Envelope<T>> {
  const def = operations[name]
  const headers: Record<string, string> = { ...CLIENT_HEADERS, ...via.headers }
  if (token) headers.token = token
  const query = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)]))
  const remoteAddress = via.from ?? '127.0.0.1'
  const res =
    def.method === 'GET'
      ? await app.inject({ method: 'GET', url: def.path, query, headers, remoteAddress })
      : await app.inject({ method: 'POST', url: def.path, payload: input, headers, remoteAddress })
  expect(res.statusCode, `${name} HTTP status`).toBe(200)
  const body = res.json<Envelope<T>>()
  expect(typeof body.msg).toBe('string')
  if (body.code === 200) {
    expect(Value.Check(def.answer, body.data), `${name} answer matches its schema: ${JSON.stringify(body.data)}`).toBe(true)
  }
  return body
}

/** Expects a refusal with the given code and a message containing `msg`. */
export function expectRefused(body: Envelope, msg: string | RegExp, code = 400): void {
  expect({ code: body.code, data: body.data }).toEqual({ code, data: null })
  if (typeof msg === 'string') expect(body.msg).toContain(msg)
  else expect(body.msg).toMatch(msg)
}

export function expectOk<T>(body: Envelope<T>): T {
  expect(body, body.msg).toMatchObject({ code: 200 })
  return body.data
}

/** The code in the newest message the outbox holds for a number. */
export async function latestCode(app: FastifyInstance, tel: string): Promise<string> {
  const [message] = await readOutbox(app.stores, tel, 1)
  const code = /\d{6}/.exec(message?.text ?? '')?.[0]
  if (!code) throw new Error(`no code was sent to ${tel}`)
  return code
}

export async function signUp(app: FastifyInstance, tel: string, password = 'secret123'): Promise<void> {
  expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
  expectOk(await call(app, 'register', { userTel: tel, password, smsCode: await latestCode(app, tel) }))
}

export async function logIn(app: FastifyInstance, tel: string, password = 'secret123'): Promise<{ token: string; userId: number }> {
  const data = expectOk(await call<{ token: string; userId: number }>(app, 'login', { tel, password, address: '西安市' }))
  return { token: data.token, userId: data.userId }
}

/** Signs up and logs in a new user. */
export async function newUser(app: FastifyInstance, tel: string, password = 'secret123'): Promise<{ token: string; userId: number }> {
  await signUp(app, tel, password)
  return logIn(app, tel, password)
}

/** Row counts of tables, to show a refused call wrote nothing. */
export async function counts(app: FastifyInstance, tables: ReadonlyArray<keyof Tables>): Promise<Record<string, number>> {
  const entries: Array<[string, number]> = []
  for (const t of tables) entries.push([t, await app.stores.meta.countRows(t)])
  return Object.fromEntries(entries)
}

/** Runs an operator command on the app's database, as `npm run admin` does. */
export async function admin(app: FastifyInstance, ...args: string[]): Promise<{ code: number; out: string; lines: string[] }> {
  const lines: string[] = []
  const code = await runAdmin(args, app.config, (line) => lines.push(line))
  return { code, out: lines.join('\n'), lines }
}

/** The entry at `i` of a list the test expects to be at least that long. */
export function nth<T>(list: readonly T[], i: number): T {
  const entry = list[i]
  if (entry === undefined) throw new Error(`expected an entry at ${i}, the list has ${list.length}`)
  return entry
}
