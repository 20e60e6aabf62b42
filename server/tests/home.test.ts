/*
 * Checks the monthly recommendation list on one app that both tests share. The first test pins the
 * clock, writes picks through `recommend` and through the operator command, and reads the list
 * back with `band` after each change. Its steps build on one another, so their order matters. The
 * second test only expects refusals.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { recommend } from '../src/modules/home/index.js'
import { call, expectOk, expectRefused, freshApp, nth } from './helpers.js'
import { member } from './market.js'

interface Person {
  userId: number
  userNickname: string
  userAvatar: string
}

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())
// Runs after a failed test too, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers())

const band = async () => expectOk(await call<{ list: Person[]; total: number }>(app, 'nowMonthRecommend', { page: 1, size: 12 }))

describe('nowMonthRecommend', () => {
  it('answers this month’s picks in order, else the latest earlier month, never a later one', async () => {
    // Only `Date` is faked, so timers that the app waits on keep running. The instant is noon on
    // 10 March in China, far from a month's end.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-10T04:00:00Z') })
    const people = await Promise.all([0, 1, 2, 3].map(() => member(app)))
    const [a, b, c, d] = [0, 1, 2, 3].map((i) => nth(people, i).userId) as [number, number, number, number]
    expect(await band()).toEqual({ list: [], total: 0 })

    await recommend(app.stores, a, '2027-02')
    await recommend(app.stores, b, '2027-02')
    await recommend(app.stores, d, '2027-04')
    // March has no picks: February's show; April's do not yet.
    expect((await band()).list.map((p) => p.userId)).toEqual([a, b])

    const lines: string[] = []
    expect(await runAdmin(['recommend', 'add', String(c)], app.config, (l) => lines.push(l))).toBe(0)
    expect(await runAdmin(['recommend', 'add', String(a)], app.config, (l) => lines.push(l))).toBe(0)
    // The list follows the order of adding, c then a. b, picked for February only, is gone: once
    // March has a pick of its own, the earlier month no longer fills in.
    const march = await band()
    expect(march).toMatchObject({ total: 2 })
    expect(march.list.map((p) => p.userId)).toEqual([c, a])
    expect(nth(march.list, 0).userAvatar).toMatch(/^\/files\//)

    // Closed accounts drop out.
    expectOk(await call(app, 'updateUser', { userStatus: 3 }, nth(people, 2).token))
    expect((await band()).list.map((p) => p.userId)).toEqual([a])
    // The month turns over in China time: 2027-03-31T16:00Z is April 1st there.
    vi.setSystemTime(new Date('2027-03-31T16:00:00Z'))
    expect((await band()).list.map((p) => p.userId)).toEqual([d])
  })

  it('refuses bad paging and unknown people', async () => {
    expectRefused(await call(app, 'nowMonthRecommend', { page: 1, size: 101 }), '每页条数')
    await expect(recommend(app.stores, 999_999)).rejects.toThrow('no user')
    expect(await runAdmin(['recommend', 'add', '13999999999'], app.config, () => undefined)).toBe(1)
  })
})
