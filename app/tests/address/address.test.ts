/*
 * Checks the address form rules and the four address pages, from loading a list to adding,
 * editing, deleting and choosing a row. Pages are mounted with stubs for the paging list and the
 * region picker, and server answers are set per contract path through `answer`. Tests then compare
 * the recorded requests, toasts and navigations with what is drawn. Because `setTimeout` is faked,
 * a list stays empty until the test advances 100 ms and flushes promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { operations } from '@vesperin/contract'
import AddressList from '@/pagesC/addressPage/addressPage.vue'
import SelectAddress from '@/pagesC/addressPage/SelectAddress.vue'
import AddAddress from '@/pagesC/addressPage/TianAddressPage.vue'
import EditAddress from '@/pagesC/addressPage/EditAddressPage.vue'
import { checkForm, editUrl, emptyForm, INITIAL_REGION, regionColumns, type AddressForm, type AddressRecord } from '@/pagesC/addressPage/address'
import { fireHook } from '../shims/uni-app'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage } from '../account/mountPage'
import { paging, resetPaging, ZPaging } from '../paging'
import { answer, ok, refused, sentTo } from '../routes'

/**
 * The paths come from the contract, so the answers set here and the requests looked up follow it
 * if a path changes.
 */
const LIST = operations.listAddress.path
const ADD = operations.addAddress.path
const UPDATE = operations.updateAddress.path
const DELETE = operations.deleteAddress.path

const toasts = () => fake().toasts.map((t) => t.title)

/** The region picker as the forms use it: its content opens it, the test confirms a choice. */
const ColPicker = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing -- the stand-in carries the picker's tag name
  name: 'wd-col-picker',
  props: { modelValue: { type: Array, default: () => [] } },
  emits: ['confirm', 'update:modelValue'],
  // The slot is called inside the render function, so the region field the page puts there is
  // drawn again when its value changes.
  setup:
    (_props, { slots }) =>
    () =>
      h('view', { class: 'wd-col-picker' }, slots.default?.()),
})
const stubs = { 'z-paging': ZPaging, 'wd-col-picker': ColPicker }

/**
 * The two ids differ on purpose: `address(2)` has `userAddressId` 2 and `id` 1002, so a request
 * shows which of them a page sent. `over` is spread last and wins over the defaults.
 */
const address = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  userAddressId: id,
  id: 1000 + id,
  name: `收件人${id}`,
  phone: '13800000001',
  province: '陕西省',
  city: '西安市',
  district: '雁塔区',
  detailedAddress: `小寨路${id}号`,
  isDefault: 0,
  isMoren: 0,
  ...over,
})

beforeEach(() => {
  // Only `setTimeout` is faked; dates, intervals and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetPaging()
})
afterEach(() => vi.useRealTimers())

describe('the address form checks, in their order', () => {
  // A valid form from which the cases below spoil one or two fields, so the message can be traced
  // to them.
  const full: AddressForm = { name: '林', phone: '13800000001', region: ['北京市', '北京市', '东城区'], detailedAddress: '东四十条1号', isMoren: 0 }
  // A form with several gaps gets one message, for the first check that fails. The row lacking
  // both region and detail pins the order: the region is reported before the detail.
  it.each([
    ['nothing filled', emptyForm(), '请输入姓名'],
    ['a name of spaces', { ...full, name: '  ' }, '请输入姓名'],
    ['10 digits', { ...full, phone: '1380000000' }, '请输入正确的手机号'],
    ['not a mainland mobile number', { ...full, phone: '12800000000' }, '请输入正确的手机号'],
    ['no region, no detail either', { ...full, region: [], detailedAddress: '' }, '请选择地址'],
    ['no detail', { ...full, detailedAddress: ' ' }, '请输入详细地址'],
    ['everything', full, null],
  ])('%s: %s', (_what, form, message) => {
    expect(checkForm(form)).toBe(message)
  })

  it('opens the region picker on 北京市 / 北京市 / 东城区 over the published data', () => {
    const columns = regionColumns(INITIAL_REGION)
    // The counts are the entries in the first, second and third column. The second and third
    // depend on the selection: 北京市 has a single city entry, and that city has 16 districts.
    expect(columns.map((c) => c.length)).toEqual([34, 1, 16])
    expect(columns.map((c) => c[0]?.text)).toEqual(['北京市', '北京市', '东城区'])
  })
})

async function fill(w: VueWrapper, fields: { name?: string; phone?: string; detail?: string; region?: string[] }) {
  // A field left undefined is not touched, so a test can fill the form in steps; an empty string
  // would be typed.
  if (fields.name !== undefined) await byPlaceholder(w, '填写收货人姓名').setValue(fields.name)
  if (fields.phone !== undefined) await byPlaceholder(w, '填写收货人电话').setValue(fields.phone)
  if (fields.detail !== undefined) await byPlaceholder(w, '街道小区楼栋/乡村名称').setValue(fields.detail)
  // The picker is not operated; its confirm event is emitted directly. `value` stays empty, so the
  // region a form shows must come from the texts in `selectedItems`.
  if (fields.region) w.findComponent(ColPicker).vm.$emit('confirm', { value: [], selectedItems: fields.region.map((text) => ({ text, value: text })) })
  await flushPromises()
}

describe('the add form', () => {
  it('refuses a form without a region, then sends the address and goes back 500 ms after "添加成功"', async () => {
    const w = await mountPage(AddAddress, { userId: 5, stubs })
    await fill(w, { name: '小林', phone: '13800000001', detail: '小寨路1号' })
    await byText(w, '保存').trigger('click')
    expect(toasts()).toEqual(['请选择地址'])
    expect(sentTo(ADD)).toEqual([])

    await fill(w, { region: ['陕西省', '西安市', '雁塔区'] })
    // The field shows the three names joined by commas, while the request below carries them as
    // separate province, city and district.
    expect((byPlaceholder(w, '省、市、区等').element as HTMLInputElement).value).toBe('陕西省,西安市,雁塔区')
    // The switch works with the numbers 1 and 0, not booleans, and the number is sent as
    // `isMoren`.
    w.findComponent({ name: 'wd-switch' }).vm.$emit('update:modelValue', 1)
    await byText(w, '保存').trigger('click')
    await flushPromises()
    expect(sentTo(ADD).map((r) => r.data)).toEqual([
      { name: '小林', phone: '13800000001', detailedAddress: '小寨路1号', isMoren: 1, userId: 5, province: '陕西省', city: '西安市', district: '雁塔区' },
    ])
    expect(toasts().at(-1)).toBe('添加成功')
    // 499 ms and then 1 ms more pin the return to exactly 500 ms after the success toast.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake().navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().navigations).toEqual([{ kind: 'navigateBack', delta: 1, url: undefined }])
  })

  it('stays with the typed values when the server refuses', async () => {
    answer({ [ADD]: () => refused('所在地区不存在') })
    const w = await mountPage(AddAddress, { userId: 5, stubs })
    await fill(w, { name: '小林', phone: '13800000001', detail: '小寨路1号', region: ['陕西省', '西安市', '雁塔区'] })
    await byText(w, '保存').trigger('click')
    await flushPromises()
    // Twice the 500 ms return delay, so a navigation started by the refused save would be seen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['所在地区不存在'])
    expect(fake().navigations).toEqual([])
    expect((byPlaceholder(w, '填写收货人姓名').element as HTMLInputElement).value).toBe('小林')
  })
})

describe('the edit form', () => {
  // Both texts break if decoded once too often. `decodeURIComponent` throws on "100%满意", as the
  // percent sign starts no valid escape, and it would quietly turn "%25" into "%".
  const row = address(7, { name: '100%满意', detailedAddress: '小寨路%25号', isMoren: 1, isDefault: 1 })
  // Takes all that follows `?query=`, so it relies on that being the first parameter of the edit
  // address.
  const queryValue = (url: string) => url.split('?query=')[1] ?? ''

  // The page has to accept its query both already decoded and still encoded, and end up with the
  // same row. In the title `%%` prints one percent sign.
  it.each([
    ['decoded by the platform', (v: string) => decodeURIComponent(v)],
    ['still encoded', (v: string) => v],
  ])('opens with the row, "%%" intact, when its query arrives %s, and sends the update', async (_how, arrive) => {
    const w = await mountPage(EditAddress, { userId: 5, stubs, query: { query: arrive(queryValue(editUrl(row))) } })
    expect(byText(w, '修改地址').exists()).toBe(true)
    expect((byPlaceholder(w, '填写收货人姓名').element as HTMLInputElement).value).toBe('100%满意')
    expect((byPlaceholder(w, '省、市、区等').element as HTMLInputElement).value).toBe('陕西省,西安市,雁塔区')
    expect(w.findComponent({ name: 'wd-switch' }).props('modelValue')).toBe(1)
    // The picker itself still opens on its fixed first selection.
    expect(w.findComponent(ColPicker).props('modelValue')).toEqual([...INITIAL_REGION])
    await byText(w, '保存').trigger('click')
    await flushPromises()
    // The update names the row by `userAddressId`, 7, and not by the record's `id`, 1007.
    expect(sentTo(UPDATE).map((r) => r.data)).toEqual([
      {
        name: '100%满意',
        phone: '13800000001',
        detailedAddress: '小寨路%25号',
        isMoren: 1,
        userId: 5,
        province: '陕西省',
        city: '西安市',
        district: '雁塔区',
        userAddressId: 7,
      },
    ])
    expect(toasts()).toEqual(['修改成功'])
  })
})

async function openList(page: typeof AddressList, rows: AddressRecord[], remove = () => ok()) {
  // The page is returned before its list has loaded, so a caller advances 100 ms and flushes
  // before looking at rows. `remove` runs for each delete request and can therefore change its
  // answer during a test.
  answer({ [LIST]: () => ok({ list: rows, total: rows.length }), [DELETE]: remove })
  const w = await mountPage(page, { userId: 5, stubs })
  return w
}

const shownNames = (w: VueWrapper) => w.findAll('.address-row__who').map((r) => r.text())

describe('the address list', () => {
  it('loads 100 ms after every show, draws the rows and opens the forms', async () => {
    const w = await openList(AddressList, [address(1, { isDefault: 1 }), address(2)])
    expect(paging.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(sentTo(LIST).map((r) => r.data)).toEqual([{ userId: 5, page: 1, size: 10 }])
    expect(shownNames(w)).toEqual(['收件人1 13800000001', '收件人2 13800000001'])
    expect(w.findAll('.address-row__tag')).toHaveLength(1)
    expect(byText(w, '陕西省-西安市-雁塔区小寨路1号').exists()).toBe(true)
    await w.findAll('.address-row__button')[0]!.trigger('click')
    await byText(w, '添加新地址').trigger('click')
    // The query is cut off because the edit address carries the row in it; only the page paths
    // matter here.
    expect(fake().navigations.map((n) => n.url?.split('?')[0])).toEqual(['/pagesC/addressPage/EditAddressPage', '/pagesC/addressPage/TianAddressPage'])
    // Showing the page again, as after returning from a form, asks for the first page once more.
    await fireHook(w.vm, 'onShow')
    await vi.advanceTimersByTimeAsync(100)
    expect(paging.asked).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
  })

  it('deletes the second of three by its address id, takes it off at once without a reload, and keeps a row whose delete fails', async () => {
    let fail = false
    const w = await openList(AddressList, [address(1), address(2), address(3)], () => (fail ? refused('地址不存在') : ok()))
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    await w.findAll('.address-row__button--remove')[1]!.trigger('click')
    expect(byText(w, '是否删除此地址！').exists()).toBe(true)
    await byText(w, '确定').trigger('click')
    await flushPromises()
    // This page deletes by `userAddressId` in a JSON body; the chooser below sends the record's
    // `id` form-encoded.
    expect(sentTo(DELETE).map((r) => [r.data, r.header['content-type']])).toEqual([[{ serializableId: 2 }, 'application/json']])
    expect(shownNames(w)).toEqual(['收件人1 13800000001', '收件人3 13800000001'])
    // Still the one request from opening, so the row was removed from the list on screen and not
    // by loading it again.
    expect(sentTo(LIST)).toHaveLength(1)

    fail = true
    // The list now holds rows 1 and 3, so index 0 is row 1.
    await w.findAll('.address-row__button--remove')[0]!.trigger('click')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    // The dialog closes on failure too; only the toast and the kept row tell the user.
    expect(w.text()).not.toContain('是否删除此地址！')
    expect(toasts()).toEqual(['地址不存在'])
    expect(shownNames(w)).toHaveLength(2)
  })
})

describe('the address chooser', () => {
  it('hands back the selected row after a delete asked on another and cancelled, and drops every listener as it closes', async () => {
    const w = await openList(SelectAddress, [address(1), address(2), address(3)])
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(byText(w, '陕西省西安市雁塔区小寨路1号').exists()).toBe(true)
    await w.findAll('.address-row')[0]!.trigger('click')
    expect(w.findAll('.address-row__check--on')).toHaveLength(1)
    // Asks to delete the second row while the first is selected; cancelling must leave the
    // selection alone.
    await w.findAll('.address-row__button--remove')[1]!.trigger('click')
    await byText(w, '取消').trigger('click')
    const handed: unknown[][] = []
    // Registered before the confirm tap, since an event emitted earlier would be missed. Each call
    // adds its argument list, so the expected value means one call with one argument, the full
    // record.
    uni.$on('selectAddress', (...args: unknown[]) => handed.push(args))
    await byText(w, '确定').trigger('click')
    expect(handed).toEqual([[address(1)]])
    expect(fake().navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1, url: undefined })
    // Closing the page also drops the listener this test added, so an opener cannot rely on its
    // own listener surviving the chooser. A missing entry and an empty list both pass.
    await fireHook(w.vm, 'onUnload')
    expect(fake().listeners.get('selectAddress') ?? []).toEqual([])
  })

  it('hands back nothing when no row is selected, and deletes form-encoded by the record’s id', async () => {
    const w = await openList(SelectAddress, [address(1), address(2)])
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    await w.findAll('.address-row__button--remove')[1]!.trigger('click')
    // Found by class because the chooser has a 确定 button of its own besides the one in the dialog.
    await w.find('.confirm-dialog__confirm').trigger('click')
    await flushPromises()
    expect(sentTo(DELETE).map((r) => [r.data, r.header['content-type']])).toEqual([['id=1002', 'application/x-www-form-urlencoded']])
    expect(shownNames(w)).toEqual(['收件人1 13800000001'])
    await byText(w, '确定').trigger('click')
    // The event is still emitted with nothing selected, with no argument at all; a listener must
    // cope with an undefined record.
    expect(fake().emitted).toEqual([{ name: 'selectAddress', args: [] }])
  })
})
