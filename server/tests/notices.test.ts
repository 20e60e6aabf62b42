/*
 * Follows notices from the operator's command line to the lists and single notices that clients
 * read, on one shared app. The first test must meet an empty store, as it expects a total of 0
 * before adding two notices. The second compares totals before and after instead, so it works with
 * or without them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, call, expectOk, expectRefused, freshApp, nth } from './helpers.js'

interface Notice {
  noticeId: number
  title: string
  context: string
}

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

describe('notices', () => {
  it('are added by the operator and listed newest first, one page at a time', async () => {
    expect(expectOk(await call(app, 'listNotice', { page: 1, size: 1 }))).toEqual({ list: [], total: 0 })
    expect((await admin(app, 'notice', 'add', '第一条', '<p>一</p>')).code).toBe(0)
    // Sets the two adds apart in time, so newest first doesn't have to choose between notices made
    // in the same millisecond.
    await new Promise((r) => setTimeout(r, 5))
    expect((await admin(app, 'notice', 'add', '  第二条\n公告 ', '<p>二</p>', '<b>粗</b>')).code).toBe(0)

    const first = expectOk(await call<{ list: Notice[]; total: number }>(app, 'listNotice', { page: 1, size: 1 }))
    expect(first.total).toBe(2)
    // The title loses its outer spaces and its line break becomes a space; the two body arguments
    // are joined by a space.
    expect(first.list).toEqual([expect.objectContaining({ title: '第二条 公告', context: '<p>二</p> <b>粗</b>' })])
    const second = expectOk(await call<{ list: Notice[] }>(app, 'listNotice', { page: 2, size: 1 }))
    expect(second.list.map((n) => n.title)).toEqual(['第一条'])

    const one = expectOk(await call<Notice>(app, 'queryNotice', { noticeId: nth(second.list, 0).noticeId }))
    expect(one).toMatchObject({ title: '第一条', context: '<p>一</p>' })
    // `[\s\S]*` also matches line breaks, so this checks the order of the two titles across the
    // printed lines.
    expect((await admin(app, 'notice', 'list')).out).toMatch(/第二条 公告[\s\S]*第一条/)
  })

  it('refuses unknown notices, bad ids and incomplete operator input', async () => {
    expectRefused(await call(app, 'queryNotice', { noticeId: 424242 }), '公告不存在')
    // Starts with a valid number, so a lenient parse would read it as notice 1 instead of refusing
    // it.
    expectRefused(await call(app, 'queryNotice', { noticeId: '1 OR 1=1' }), '公告')
    expectRefused(await call(app, 'listNotice', { page: 1 }), '每页条数')
    const before = expectOk(await call<{ total: number }>(app, 'listNotice', { page: 1, size: 10 })).total
    expect(await admin(app, 'notice', 'add', '只有标题')).toMatchObject({ code: 1, out: expect.stringContaining('needs a title and a body') })
    expect(await admin(app, 'notice', 'add', '   ', '<p>x</p>')).toMatchObject({ code: 1 })
    expect(await admin(app, 'notice', 'frobnicate')).toMatchObject({ code: 1 })
    // An unchanged total shows that the refused commands stored nothing, beyond returning code 1.
    expect(expectOk(await call<{ total: number }>(app, 'listNotice', { page: 1, size: 10 })).total).toBe(before)
  })
})
