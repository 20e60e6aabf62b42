/*
 * Boots the whole application repeatedly on one data folder and database to check what outlives a
 * shutdown. State made through a first app is recorded, the app is closed, and a second app is
 * compared with the record. A further app then leaves an SMS in the same storage for the operator
 * command, which runs as a separate process.
 */
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { repoRoot } from '../src/config.js'
import { DEMO_PROFILES } from '../src/modules/accounts/seed.js'
import { call, expectOk, expectRefused, freshStorage, logIn, newUser, nth } from './helpers.js'

/**
 * Taken once for the whole file: reusing both values is what makes a later start() a restart and
 * not a new installation.
 */
const { dataDir, databaseUrl } = await freshStorage()
const DEMO_PASSWORD = 'demo-pass-42'
const start = () => buildApp({ dataDir, config: { demoPassword: DEMO_PASSWORD, authRatePerMinute: 10_000, databaseUrl } })
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

type Profile = Record<string, unknown>
const profileOf = async (app: FastifyInstance, token: string) => expectOk(await call<Profile>(app, 'queryUser', {}, token))

describe('a restart on the same data folder', () => {
  it('finds every account, profile and session still there, and seeds the demo community only once', async () => {
    const first = await start()
    const demo = await Promise.all(DEMO_PROFILES.map((p) => logIn(first, p.tel, DEMO_PASSWORD)))
    const demoProfile = await profileOf(first, nth(demo, 0).token)
    expect(demoProfile).toMatchObject({ userNickname: nth(DEMO_PROFILES, 0).nickname, isAuthentication: 1, approveStatus: 2 })
    expect((await first.inject({ method: 'GET', url: String(demoProfile.userAvatar) })).headers['content-type']).toBe('image/png')

    const alice = await newUser(first, '13900008881', 'alice-pass')
    expectOk(await call(first, 'updateUser', { userNickname: '爱丽丝' }, alice.token))
    const bob = await newUser(first, '13900008882', 'bob-pass-1')
    expectOk(await call(first, 'updateUser', { userStatus: 3 }, bob.token))
    // Recorded after the last change and before closing, so it holds the final state of the first
    // run.
    const before = { alice: await profileOf(first, alice.token), users: await first.stores.meta.countRows('users') }
    await first.close()

    const second = await start()
    try {
      // Checked before anything else happens, so an equal count means the second start seeded no
      // further users.
      expect(await second.stores.meta.countRows('users')).toBe(before.users)
      for (const p of DEMO_PROFILES) await logIn(second, p.tel, DEMO_PASSWORD)
      // The token was issued by the first app, so this read also needs the stored session.
      expect(await profileOf(second, alice.token)).toEqual(before.alice)
      await logIn(second, '13900008881', 'alice-pass')
      expectRefused(await call(second, 'login', { tel: '13900008882', password: 'bob-pass-1' }), '该账号已注销')
    } finally {
      await second.close()
    }
  })

  it('lets the operator read the outbox with the admin command', async () => {
    const app = await start()
    expectOk(await call(app, 'userTelLoginSendCode', { userTel: '13900008883' }))
    // Closed first, so the command has to find the message in storage.
    await app.close()
    const run = spawnSync(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/admin.ts', 'sms-outbox', '13900008883'], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    })
    expect(run.status, run.stderr).toBe(0)
    expect(run.stdout).toMatch(/13900008883 {2}【Vesperin】您的注册验证码是\d{6}/)
  })
})
