import { copyFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { DB_FILE } from '../src/db/index.js'
import { call, expectOk, freshDir, logIn, testConfig, testEngine } from './helpers.js'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('migrations', () => {
  it.runIf(testEngine === 'sqlite')('open a data folder of the earlier release, keep its accounts and bring its schema up to date once', async () => {
    // Made by the release before the stores: its own migration runner, one registered account.
    const dataDir = freshDir()
    dirs.push(dataDir)
    copyFileSync(join(import.meta.dirname, 'fixtures', 'earlier-release', DB_FILE), join(dataDir, DB_FILE))
    for (let start = 0; start < 2; start++) {
      const app = await buildApp({ dataDir, config: testConfig })
      try {
        const { token } = await logIn(app, '13800000042', 'old-pass-1')
        expect(expectOk(await call<{ userTel: string }>(app, 'queryUser', {}, token)).userTel).toBe('13800000042')
        expect(await app.stores.meta.countRows('help_articles')).toBe(10)
      } finally {
        await app.close()
      }
    }
  })

})
