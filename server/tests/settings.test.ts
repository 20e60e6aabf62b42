/*
 * Checks the platform settings from both sides: what the public query answers and what the
 * operator command writes. runAdmin is called in this process with the app's own config, so its
 * changes land in the storage the running app reads. Its output is collected line by line and
 * compared along with the exit codes.
 */
import { operations, schemas } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { shippedVersionName } from '../src/modules/mine/index.js'
import { call, expectOk, expectRefused, freshApp, freshStorage } from './helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

/**
 * Keys that must answer a number above zero; the rest of the contract's keys are expected to be
 * HTML documents.
 */
const NUMBER_KEYS = ['PRODUCT_DIVIDE_RATE', 'MIN_WITHDRAWAL_AMOUNT', 'WITHDRAWAL_FEE', 'VOTE_POINT', 'TOP_POINT', 'DASHANG_AMOUNT']

describe('platform settings', () => {
  it('answers a value for every key the application reads, without a session', async () => {
    // Driven by the contract's list, so a key added there is checked here too, as HTML unless it
    // is also named above.
    for (const key of schemas.settings.SETTING_KEYS) {
      const value = expectOk(await call(app, 'queryCachePlatformInfoValue', { key }))
      if (NUMBER_KEYS.includes(key)) {
        expect(typeof value, key).toBe('number')
        expect(value as number, key).toBeGreaterThan(0)
      } else {
        // Rich-text documents: short HTML in Chinese.
        expect(value, key).toMatch(/^<div>[\s\S]*<h3>[\u4e00-\u9fa5 A-Za-z]+<\/h3>[\s\S]*<p>[\s\S]*[\u4e00-\u9fa5]{10,}[\s\S]*<\/div>$/)
      }
    }
  })

  it('keeps the fee and the share as fractions', async () => {
    const fee = expectOk(await call<number>(app, 'queryCachePlatformInfoValue', { key: 'WITHDRAWAL_FEE' }))
    const rate = expectOk(await call<number>(app, 'queryCachePlatformInfoValue', { key: 'PRODUCT_DIVIDE_RATE' }))
    // With the check above zero in the previous test, both values lie strictly between 0 and 1: a
    // tenth is 0.1, not 10.
    expect(fee).toBeLessThan(1)
    expect(rate).toBeLessThan(1)
  })

  it('answers data null for a key it has no value for', async () => {
    // A well-formed key without a value is a normal answer with code 200; only a malformed or
    // absent key is refused, as the next test shows.
    expect(await call(app, 'queryCachePlatformInfoValue', { key: 'NO_SUCH_KEY' })).toEqual({ code: 200, msg: 'ok', data: null })
  })

  it('refuses a key that is not one', async () => {
    expectRefused(await call(app, 'queryCachePlatformInfoValue', { key: "X' OR 1=1 --" }), '参数名格式不正确')
    expectRefused(await call(app, 'queryCachePlatformInfoValue', {}), '缺少参数名')
  })

  it('serves getSet and queryCachePlatformInfoValue as one operation', () => {
    expect(operations.queryCachePlatformInfoValue.groups).toEqual({ main: 'getSet', second: 'queryCachePlatformInfoValue' })
  })

  it('shows an operator change at once, and keeps number settings numbers', async () => {
    const lines: string[] = []
    expect(await runAdmin(['setting', 'TOP_POINT', '35'], app.config, (l) => lines.push(l))).toBe(0)
    expect(expectOk(await call(app, 'queryCachePlatformInfoValue', { key: 'TOP_POINT' }))).toBe(35)
    // The rejected text must leave the old value alone: the next command, given no value, prints
    // the setting and still finds 35.
    expect(await runAdmin(['setting', 'TOP_POINT', 'many'], app.config, (l) => lines.push(l))).toBe(1)
    expect(await runAdmin(['setting', 'TOP_POINT'], app.config, (l) => lines.push(l))).toBe(0)
    // A setting outside the number keys stays text, even when it begins with digits.
    expect(await runAdmin(['setting', 'HELP_HOTLINE', '400-000-0000'], app.config, (l) => lines.push(l))).toBe(0)
    expect(expectOk(await call(app, 'queryCachePlatformInfoValue', { key: 'HELP_HOTLINE' }))).toBe('400-000-0000')
    expect(lines).toEqual(['TOP_POINT = 35', 'error: TOP_POINT takes a number, got "many"', 'TOP_POINT = 35', 'HELP_HOTLINE = 400-000-0000'])
  })
})

describe('the operator command line', () => {
  it('prints its usage for help, and works on a data folder no server has opened yet', async () => {
    const lines: string[] = []
    expect(await runAdmin(['help'], app.config, (l) => lines.push(l))).toBe(0)
    expect(lines.join('\n')).toMatch(/^usage: npm run admin -- <command>[\s\S]*help list/)
    // Keeps the app's config but swaps in new storage, so the 35 written above is absent and
    // TOP_POINT reads 20.
    const fresh = { ...app.config, ...(await freshStorage()) }
    const out: string[] = []
    expect(await runAdmin(['setting', 'TOP_POINT'], fresh, (l) => out.push(l))).toBe(0)
    expect(await runAdmin(['version'], fresh, (l) => out.push(l))).toBe(0)
    expect(out).toEqual(['TOP_POINT = 20', `version ${shippedVersionName()}  (no package address)`])
  })
})
