// Delivery addresses: one default per user, both delete forms, only the owner's own addresses,
// and the form's bad input refused with nothing changed.
import { operations } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADERS, call, counts, expectOk, expectRefused, freshApp, nth, type Envelope } from './helpers.js'
import { member } from './market.js'
import type { AddressRecord as Address } from '../src/modules/addresses/index.js'

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

type User = { token: string; userId: number }

/**
 * A valid form for adding an address. `over` is spread last, so a test can replace any field, the
 * user id included.
 */
const form = (userId: number, over: Record<string, unknown> = {}) => ({
  name: '张三',
  phone: '13800138000',
  province: '北京市',
  city: '北京市',
  district: '东城区',
  detailedAddress: '景山前街4号',
  isMoren: 0,
  userId,
  ...over,
})

async function add(user: User, over: Record<string, unknown> = {}): Promise<void> {
  expectOk(await call(app, 'addAddress', form(user.userId, over), user.token))
}

/**
 * A page of 100 holds every address a user can have, as the limit is 50, so the tests see the
 * whole list.
 */
async function list(user: User): Promise<Address[]> {
  return expectOk(await call<{ list: Address[]; total: number }>(app, 'listAddress', { page: 1, size: 100, userId: user.userId }, user.token)).list
}

/** [detailedAddress, isDefault] of each row as listed. */
const shape = (rows: Address[]) => rows.map((r) => [r.detailedAddress, r.isDefault])

/** The chooser's delete: a form-encoded body with `id`. */
async function deleteByForm(user: User, id: number): Promise<Envelope> {
  // Built by hand because the body must be form-encoded, which also means that the id reaches the
  // server as text.
  const res = await app.inject({
    method: 'POST',
    url: operations.deleteAddress.path,
    payload: `id=${id}`,
    headers: { ...CLIENT_HEADERS, token: user.token, 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json<Envelope>()
}

describe('addresses', () => {
  it('keeps exactly one default: the first address, a new default in its place, the newest when the default goes', async () => {
    const me = await member(app)
    await add(me, { detailedAddress: 'A' })
    await add(me, { detailedAddress: 'B' })
    // A was sent with isMoren 0 and became the default all the same, being the first. B leaves it
    // in place.
    expect(shape(await list(me))).toEqual([
      ['A', 1],
      ['B', 0],
    ])
    await add(me, { detailedAddress: 'C', isMoren: 1 })
    await add(me, { detailedAddress: 'D' })
    // C took the default over from A when it was added. The list puts the default first and the
    // rest newest first, hence C, D, B, A.
    expect(shape(await list(me))).toEqual([
      ['C', 1],
      ['D', 0],
      ['B', 0],
      ['A', 0],
    ])

    const rows = await list(me)
    // Names the rows by their place in the list just checked; the ids are used for the edits and
    // deletions below.
    const [c, d, b, a] = [nth(rows, 0), nth(rows, 1), nth(rows, 2), nth(rows, 3)]
    expect(c).toMatchObject({ id: c.userAddressId, name: '张三', phone: '13800138000', province: '北京市', city: '北京市', district: '东城区', isMoren: 1 })
    // Making B the default by editing it; then switching the default off hands it to the newest other one.
    expectOk(await call(app, 'updateAddress', { ...form(me.userId, { detailedAddress: 'B', isMoren: 1 }), userAddressId: b.userAddressId }, me.token))
    // Only the default moved. C drops back into its place by age, between D and A.
    expect(shape(await list(me))).toEqual([
      ['B', 1],
      ['D', 0],
      ['C', 0],
      ['A', 0],
    ])
    // Switching the default off can't leave the user without one, so it goes to D, the newest of
    // the others.
    expectOk(await call(app, 'updateAddress', { ...form(me.userId, { detailedAddress: 'B', isMoren: 0 }), userAddressId: b.userAddressId }, me.token))
    expect(shape(await list(me))).toEqual([
      ['D', 1],
      ['C', 0],
      ['B', 0],
      ['A', 0],
    ])

    // The list deletes by `serializableId` (JSON), the chooser by `id` (form-encoded).
    expectOk(await call(app, 'deleteAddress', { serializableId: d.userAddressId }, me.token))
    // D was the default, so deleting it passes the default on to C, the newest left.
    expect(shape(await list(me))).toEqual([
      ['C', 1],
      ['B', 0],
      ['A', 0],
    ])
    // Deletes the default C, which hands over to B, and then A, which was not the default and
    // changes nothing for B.
    expectOk(await deleteByForm(me, c.userAddressId))
    expectOk(await deleteByForm(me, a.userAddressId))
    expect(shape(await list(me))).toEqual([['B', 1]])
    // The only address stays the default with its switch off.
    expectOk(await call(app, 'updateAddress', { ...form(me.userId, { detailedAddress: 'B', isMoren: 0 }), userAddressId: b.userAddressId }, me.token))
    expect(shape(await list(me))).toEqual([['B', 1]])
  })

  it('keeps one default when defaults are added at the same time', async () => {
    const me = await member(app)
    // All six ask to be the default at once. Each must be accepted, yet clearing the old default
    // and setting the new one may not interleave so that two remain. Which one wins is left open.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(app, 'addAddress', form(me.userId, { detailedAddress: `${i}`, isMoren: 1 }), me.token)),
    )
    expect(answers.map((a) => a.code)).toEqual(Array(6).fill(200))
    expect((await list(me)).filter((r) => r.isDefault === 1)).toHaveLength(1)
  })

  it('edits every field of an address, a name with "%" and a detail typed on two lines included', async () => {
    const me = await member(app)
    await add(me)
    const [row] = await list(me)
    // The line break typed in the detail is expected back as a space and the trailing space is
    // dropped: '科技园\n1栋 ' becomes '科技园 1栋'. The "%" in the name must come back as it was typed.
    const changes = { name: '李%四', phone: '19912345678', province: '广东省', city: '深圳市', district: '南山区', detailedAddress: '科技园\n1栋 ', isMoren: 1 }
    // The id is sent as text here, which the endpoint takes as well as a number.
    expectOk(await call(app, 'updateAddress', { ...form(me.userId, changes), userAddressId: String(row?.userAddressId) }, me.token))
    // Compares whole rows, so anything not in `changes`, such as the id, has to stay the same.
    expect(await list(me)).toEqual([{ ...row, ...changes, detailedAddress: '科技园 1栋', isDefault: 1 }])
  })

  it('touches only the owner’s addresses: someone else’s id is refused and nothing changes', async () => {
    const me = await member(app)
    const other = await member(app)
    await add(other, { detailedAddress: '别人的' })
    const theirs = nth(await list(other), 0)
    const id = theirs.userAddressId
    const before = await counts(app, ['addresses'])
    // Another user's address is answered as if it didn't exist. Naming another user's userId,
    // further down, is refused as not permitted, with 403.
    expectRefused(await call(app, 'updateAddress', { ...form(me.userId, { detailedAddress: '改掉' }), userAddressId: id }, me.token), '地址不存在')
    expectRefused(await call(app, 'deleteAddress', { serializableId: id }, me.token), '地址不存在')
    expectRefused(await deleteByForm(me, id), '地址不存在')
    expectRefused(await call(app, 'listAddress', { page: 1, size: 10, userId: other.userId }, me.token), '无权操作', 403)
    expectRefused(await call(app, 'addAddress', form(other.userId), me.token), '无权操作', 403)
    expectRefused(await call(app, 'listAddress', { page: 1, size: 10, userId: me.userId }), '请先登录', 500002)
    expect(await counts(app, ['addresses'])).toEqual(before)
    // The count alone would miss an edit, which leaves the number of rows the same, so the row
    // itself is compared too.
    expect(await list(other)).toEqual([theirs])
    expect(await list(me)).toEqual([])
  })

  it('refuses bad input with a clear message and changes nothing', async () => {
    const me = await member(app)
    await add(me)
    const [row] = await list(me)
    // Each case has a label, the fields to spoil and the message to expect. Empty and blank values
    // get different messages for both name and detail. The last two cases have several faults at
    // once and show which is reported first: name, then region, then detail.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['empty name', { name: '' }, '收货人姓名不能为空'],
      ['blank name', { name: '   ' }, '请输入姓名'],
      ['ten-digit mobile number', { phone: '1380013800' }, '手机号码格式不正确'],
      ['number that is not a mainland mobile', { phone: '12345678901' }, '手机号码格式不正确'],
      ['city of another province', { city: '上海市', district: '黄浦区' }, '请选择正确的所在地区'],
      ['district of another city', { district: '黄浦区' }, '请选择正确的所在地区'],
      ['made-up province', { province: '火星省' }, '请选择正确的所在地区'],
      ['empty detail', { detailedAddress: '' }, '详细地址不能为空'],
      ['blank detail', { detailedAddress: ' \n ' }, '请输入详细地址'],
      ['detail over 100 characters', { detailedAddress: '路'.repeat(101) }, '详细地址不能超过100个字符'],
      ['name, region and detail checked in the form’s order', { name: ' ', province: '火星省', detailedAddress: ' ' }, '请输入姓名'],
      ['region before detail', { province: '火星省', detailedAddress: ' ' }, '请选择正确的所在地区'],
    ]
    const before = await counts(app, ['addresses'])
    // Adding and editing must refuse the same input with the same words, so every case goes
    // through both.
    for (const [why, over, msg] of cases) {
      const added = await call(app, 'addAddress', form(me.userId, over), me.token)
      // Repeats part of the next check in order to pass `why`, which Vitest prints when it fails
      // and so tells which case broke.
      expect(added.msg, why).toContain(msg)
      expectRefused(added, msg)
      expectRefused(await call(app, 'updateAddress', { ...form(me.userId, over), userAddressId: row?.userAddressId }, me.token), msg)
    }
    expect(await counts(app, ['addresses'])).toEqual(before)
    // Half of the calls were edits of this row, which the count can't show, so its contents are
    // compared as well.
    expect(await list(me)).toEqual([row])
  })

  it('keeps at most 50 addresses per user', async () => {
    const me = await member(app)
    // Added one after another, up to exactly the limit; the 51st is then refused.
    for (let i = 0; i < 50; i++) await add(me, { detailedAddress: `${i}号` })
    expectRefused(await call(app, 'addAddress', form(me.userId), me.token), '最多保存50个收货地址')
    // Asks for the fifth page of ten to show that `total` counts all 50 addresses and not the rows
    // of the page.
    expect(expectOk(await call<{ total: number }>(app, 'listAddress', { page: 5, size: 10, userId: me.userId }, me.token)).total).toBe(50)
  })
})
