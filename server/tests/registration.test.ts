// Registration under contention: another process writing the same database, and many
// registrations of one number racing each other.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverDir } from '../bench/processes.js'
import { call, expectOk, freshApp, latestCode, logIn } from './helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

describe('registration', () => {
  it('goes through while another process keeps writing the database, and uses the code only when the account is made', async () => {
    // The child gets the app's own data folder and database URL, so both processes compete for the
    // same database. Its stdout is piped to be waited on, and its stderr is passed through so that
    // its errors show in the test output.
    const writer = spawn(process.execPath, ['--import', 'tsx', 'tests/fixtures/busy-writer.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: app.config.dataDir, DATABASE_URL: app.config.databaseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      // Waits for the writer's first output; without this the registrations could be over before
      // the child had even started.
      await once(writer.stdout as NodeJS.ReadableStream, 'data')
      const tels = Array.from({ length: 40 }, (_, i) => `1390000${String(3000 + i)}`)
      for (const tel of tels) expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
      const answers = await Promise.all(
        tels.map(async (tel) => call(app, 'register', { userTel: tel, password: 'secret123', smsCode: await latestCode(app, tel) })),
      )
      // Comparing messages instead of codes makes a failure print the reason for each refusal.
      expect(answers.map((a) => a.msg)).toEqual(tels.map(() => 'ok'))
    } finally {
      writer.kill('SIGTERM')
      // Waits for the actual exit, as kill only sends the signal and the app's cleanup should not
      // run beside a live writer.
      await once(writer, 'exit')
    }
  })

  it('makes one account of 50 registrations of one number with its one code', async () => {
    const tel = '13900004000'
    const before = await app.stores.meta.countRows('users')
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: tel }))
    const code = await latestCode(app, tel)
    // Each attempt has its own password, which later identifies the winner: if answer 7 succeeded,
    // only secret107 should log in.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(app, 'register', { userTel: tel, password: `secret${100 + i}`, smsCode: code })),
    )
    const made = answers.filter((a) => a.code === 200)
    expect(made).toHaveLength(1)
    // Either message is right, depending on whether a loser is stopped by the existing account or
    // by the code already being used up.
    for (const refused of answers.filter((a) => a.code !== 200)) expect(refused.msg).toMatch(/该手机号已注册|请先获取验证码/)
    const winner = answers.findIndex((a) => a.code === 200)
    await logIn(app, tel, `secret${100 + winner}`)
    expect(await app.stores.meta.countRows('users')).toBe(before + 1)
  })
})
