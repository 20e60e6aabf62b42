import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { provideImSession } from '@/app/appObject'
import { useUserStore } from '@/app/stores/user'
import MyLogin from '@/pages/MyLogin/MyLogin.vue'
import HelpCenter from '@/pagesC/helpCenter/helpCenter.vue'
import { helpType } from '@/pagesC/helpCenter/helpType'
import Introduction from '@/pagesC/introduct/index.vue'
import ModifyData from '@/pagesC/ModifyData/ModifyData.vue'
import PrivacySettings from '@/pagesC/PrivacySettings/PrivacySettings.vue'
import Documents from '@/pagesC/intimity/index2.vue'
import { queryText } from '@/utils/documents'
import type { RequestCall, Reply } from '../fakeUni'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage, pathOf } from './mountPage'
import { paging, resetPaging, ZPaging } from '../paging'

const ok = (data: unknown = null): Reply => ({ data: { code: 200, msg: 'ok', data } })
/**
 * A refusal is an answered request whose body carries code 400, not a transport failure, so the
 * page gets a message to show.
 */
const refused = (msg: string): Reply => ({ data: { code: 400, msg, data: null } })
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Matches any part of the full URL, the query string included, so the part passed in must be
 * specific enough.
 */
const calls = (part: string) => fake().requests.filter((r) => r.url.includes(part))
/**
 * The verified flag and the old introduction matter: the introduction page opens with this sign
 * and saves only for a verified user.
 */
const PROFILE = { userId: 42, userNickname: '小满', sign: '旧简介', isAuthentication: 1, userTel: '13900001111' }

/** A small server: the given replies by path part, the profile for queryUser, success otherwise. */
function server(replies: Record<string, Reply> = {}): (call: RequestCall) => Reply {
  return (call) => {
    const hit = Object.keys(replies).find((part) => call.url.includes(part))
    const reply = hit === undefined ? undefined : replies[hit]
    if (reply) return reply
    if (call.url.includes('/user/check/queryUser')) return ok(PROFILE)
    return ok()
  }
}

// Set before mounting, so that the pages' 800 ms pauses and the paged list's first query wait for
// the test to advance the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login page', () => {
  it('asks for the privacy consent until it is stored, and keeps it once agreed', async () => {
    const first = await mountPage(MyLogin)
    expect(first.text()).toContain('不同意并退出APP')
    await byText(first, '同意').trigger('click')
    expect(fake().storage.get('yinsiShow')).toBe(true)
    expect(first.text()).not.toContain('不同意并退出APP')
    // A second mount in the same test reads the flag that the first one stored.
    const again = await mountPage(MyLogin)
    expect(again.text()).not.toContain('不同意并退出APP')
  })

  it('refuses an unticked agreement without sending anything', async () => {
    const w = await mountPage(MyLogin)
    await byPlaceholder(w, '请输入手机账号').setValue('13900001111')
    await byPlaceholder(w, '请输入密码').setValue('secret123')
    await byText(w, '登录').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['阅读并同意协议后登录'])
    // The whole request list is compared, so neither opening the page nor the refused tap may send
    // anything.
    expect(fake().requests).toEqual([])
  })

  it('logs in, starts IM with the stored id, loads the profile and switches to the home tab last', async () => {
    const steps: string[] = []
    provideImSession({ initIm: (account, token) => steps.push(`initIm ${account} ${token}`), logout: () => undefined })
    fake().replyToRequest = server({ '/user/userLogin': ok({ token: 't-1', userId: 42, type: 1 }) })
    const w = await mountPage(MyLogin)
    await byText(w, '同意').trigger('click')
    await byPlaceholder(w, '请输入手机账号').setValue('13900001111')
    await byPlaceholder(w, '请输入密码').setValue('secret123')
    await byText(w, '我已阅读同意').trigger('click')
    await byText(w, '登录').trigger('click')
    await byText(w, '登录').trigger('click')
    await flushPromises()
    expect(calls('/user/userLogin').map((r) => r.data)).toEqual([{ tel: '13900001111', password: 'secret123', address: '西安市' }])
    expect(steps).toEqual(['initIm 42 42'])
    expect(calls('/user/check/queryUser').length).toBeGreaterThanOrEqual(1)
    expect(fake().navigations).toEqual([{ kind: 'switchTab', url: '/pages/MyIndex/MyIndex', delta: undefined }])
    expect(useUserStore().userInfo).toEqual(PROFILE)
  })

  it.each([
    ['refused', refused('手机号或密码错误'), '手机号或密码错误'],
    ['a success without a token', ok({ userId: 42 }), '登录失败'],
    ['a success without data', ok(null), '登录失败'],
  ])('stays on a login %s with the fields as typed and says why', async (_what, reply, toast) => {
    fake().replyToRequest = server({ '/user/userLogin': reply })
    const w = await mountPage(MyLogin)
    await byPlaceholder(w, '请输入手机账号').setValue('13900001111')
    await byPlaceholder(w, '请输入密码').setValue('wrong123')
    await byText(w, '我已阅读同意').trigger('click')
    await byText(w, '登录').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect(fake().navigations).toEqual([])
    expect((byPlaceholder(w, '请输入密码').element as HTMLInputElement).value).toBe('wrong123')
  })
})

describe('profile page', () => {
  it('changes the password only with the current one, then closes and empties the popup', async () => {
    fake().replyToRequest = server()
    const w = await mountPage(ModifyData, { userId: 42, profile: PROFILE })
    await byText(w, '修改密码').trigger('click')
    // The fields are checked in order, one toast per tap: with both empty only the current
    // password is asked for, and once that is filled the new one is.
    await byText(w, '确定').trigger('click')
    expect(toasts()).toEqual(['请输入原密码'])
    await byPlaceholder(w, '请输入原密码').setValue('secret123')
    await byText(w, '确定').trigger('click')
    expect(toasts()).toEqual(['请输入原密码', '请输入新密码'])
    expect(calls('userUpdateUser')).toEqual([])

    // Swapping the reply function changes the server under the mounted page, so the refusal and
    // the later success meet the same form.
    fake().replyToRequest = server({ userUpdateUser: refused('原密码错误') })
    await byPlaceholder(w, '请输入新密码').setValue('newpass1')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('原密码错误')
    // The popup keeps its input after a refusal, which is why the next tap can succeed without
    // typing anything again.
    expect((byPlaceholder(w, '请输入新密码').element as HTMLInputElement).value).toBe('newpass1')

    fake().replyToRequest = server()
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(calls('userUpdateUser').at(-1)?.data).toEqual({ userId: 42, password: 'newpass1', oldPassword: 'secret123' })
    expect(toasts().at(-1)).toBe('修改成功')
    expect(w.text()).not.toContain('请输入新密码')
    // Opened once more to show that the success emptied the field and did not merely hide it.
    await byText(w, '修改密码').trigger('click')
    expect((byPlaceholder(w, '请输入新密码').element as HTMLInputElement).value).toBe('')
  })

  it('closes the account after the confirmation: no profile reload, storage cleared, back to login', async () => {
    fake().replyToRequest = server()
    // Two unrelated keys are stored, the consent flag and the token, so the size of 0 further down
    // proves a full clear and not just the removal of the session.
    fake().storage.set('yinsiShow', true)
    fake().storage.set('token', 't-1')
    const w = await mountPage(ModifyData, { userId: 42, profile: PROFILE })
    // Counted after mounting, so loads made while opening don't matter and only a reload after the
    // closing would change the number.
    const loadsBefore = calls('queryUser').length
    await byText(w, '注销账号').trigger('click')
    await flushPromises()
    // The fake platform confirms dialogs unless told otherwise, so the tap runs straight on to the
    // request.
    expect(fake().modals.map((m) => [m.content, m.confirmColor])).toEqual([['是否确认注销账号', '#FC8AA7']])
    expect(calls('userUpdateUser').map((r) => r.data)).toEqual([{ userId: 42, userStatus: 3 }])
    expect(toasts()).toEqual(['注销成功'])
    // The success toast comes first; the cleared storage and the jump to login are checked once
    // 800 ms have passed.
    await vi.advanceTimersByTimeAsync(800)
    expect(fake().storage.size).toBe(0)
    expect(fake().navigations).toEqual([{ kind: 'reLaunch', url: '/pages/MyLogin/MyLogin', delta: undefined }])
    expect(calls('queryUser').length).toBe(loadsBefore)
  })

  it('keeps the user signed in when closing is cancelled or refused', async () => {
    // Makes the fake dialog answer as if cancel had been tapped; the request must then never be
    // sent.
    fake().modalConfirm = false
    const w = await mountPage(ModifyData, { userId: 42, profile: PROFILE })
    await byText(w, '注销账号').trigger('click')
    await flushPromises()
    expect(calls('userUpdateUser')).toEqual([])
    fake().modalConfirm = true
    fake().replyToRequest = server({ userUpdateUser: refused('请先登录') })
    await byText(w, '注销账号').trigger('click')
    await flushPromises()
    // Longer than the 800 ms a successful closing takes, so a wrongly scheduled jump would show
    // up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['请先登录'])
    expect(fake().navigations).toEqual([])
    // Looks for a clear in the write log, so it holds whatever the storage happens to contain.
    expect(fake().storageWrites.some((write) => write.op === 'clear')).toBe(false)
  })
})

describe('introduction page', () => {
  it('starts from the current introduction and saves it for a verified user', async () => {
    fake().replyToRequest = server()
    const w = await mountPage(Introduction, { userId: 42, profile: PROFILE })
    const area = byPlaceholder(w, '请输入简介')
    expect((area.element as HTMLTextAreaElement).value).toBe('旧简介')
    await area.setValue('')
    await byText(w, '提交').trigger('click')
    expect(toasts()).toEqual(['请输入简介'])
    await area.setValue('新的简介')
    await byText(w, '提交').trigger('click')
    await byText(w, '提交').trigger('click')
    await flushPromises()
    expect(calls('userUpdateUser').map((r) => r.data)).toEqual([{ userId: 42, sign: '新的简介' }])
    expect(toasts().at(-1)).toBe('修改成功')
    await vi.advanceTimersByTimeAsync(800)
    expect(fake().navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('tells an unverified user that verification comes first, sends nothing and stays', async () => {
    // Same profile with the flag at 0, so verification is the only difference from the saving
    // case.
    const w = await mountPage(Introduction, { userId: 42, profile: { ...PROFILE, isAuthentication: 0 } })
    await byPlaceholder(w, '请输入简介').setValue('想写点什么')
    await byText(w, '提交').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['完成认证后才能修改简介'])
    // Nothing at all was requested, so the page also takes its starting text from the store and
    // not from the server.
    expect(fake().requests).toEqual([])
    expect(fake().navigations).toEqual([])
  })
})

describe('privacy settings', () => {
  it('shows the stored switches and saves a flip', async () => {
    fake().replyToRequest = server({ querySwitch: ok({ rankSwitch: 1, commentSwitch: 0 }) })
    const w = await mountPage(PrivacySettings, { userId: 42 })
    expect(pathOf(calls('querySwitch')[0]!.url)).toBe('/api/v1/user/check/querySwitch?userId=42')
    const [rank, comment] = w.findAllComponents({ name: 'wd-switch' })
    expect([rank!.props('modelValue'), comment!.props('modelValue')]).toEqual([1, 0])
    comment!.vm.$emit('update:modelValue', 1)
    comment!.vm.$emit('change', { value: 1 })
    await flushPromises()
    expect(calls('userUpdateUser').map((r) => r.data)).toEqual([{ userId: 42, commentSwitch: 1 }])
    expect(toasts()).toEqual(['修改成功'])
    expect(comment!.props('modelValue')).toBe(1)
  })

  it('puts a switch back to what the server keeps when the update fails', async () => {
    fake().replyToRequest = server({ querySwitch: ok({ rankSwitch: 1, commentSwitch: 1 }), userUpdateUser: refused('服务繁忙') })
    const w = await mountPage(PrivacySettings, { userId: 42 })
    const [rank] = w.findAllComponents({ name: 'wd-switch' })
    rank!.vm.$emit('update:modelValue', 0)
    rank!.vm.$emit('change', { value: 0 })
    await flushPromises()
    expect(toasts()).toEqual(['服务繁忙'])
    expect(rank!.props('modelValue')).toBe(1)
    expect(calls('querySwitch')).toHaveLength(2)
  })
})

describe('help centre', () => {
  beforeEach(resetPaging)

  // Only the text '0' gives type 1. The empty string must give 2 like a missing value, so a
  // numeric conversion, which turns '' into 0, would be wrong.
  it.each([
    ['0', 1],
    ['1', 2],
    [undefined, 2],
    ['', 2],
  ] as const)('asks with isAuthentication %s for type %i', (value, type) => {
    expect(helpType(value)).toBe(type)
  })

  it('hands the rows to the list and opens an article with its title and id', async () => {
    fake().replyToRequest = server({ userListHelpCenter: ok({ list: [{ helpCenterId: 3, title: '如何注册？' }], total: 1 }) })
    const w = await mountPage(HelpCenter, { query: { isAuthentication: '0' }, stubs: { 'z-paging': ZPaging } })
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(calls('userListHelpCenter').map((r) => r.data)).toEqual([{ page: 1, size: 10, type: 1 }])
    expect(paging.completed).toEqual([[{ helpCenterId: 3, title: '如何注册？' }]])
    await byText(w, '如何注册？').trigger('click')
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: `/pagesC/intimity/index?title=${encodeURIComponent('如何注册？')}&id=3`, delta: undefined }])
  })

  it('reports a failed page to the list so it shows its failure state', async () => {
    fake().replyToRequest = server({ userListHelpCenter: refused('服务繁忙') })
    await mountPage(HelpCenter, { query: { isAuthentication: '1' }, stubs: { 'z-paging': ZPaging } })
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(calls('userListHelpCenter').map((r) => r.data)).toEqual([{ page: 1, size: 10, type: 2 }])
    expect(paging.completed).toEqual([false])
  })
})

describe('documents page', () => {
  // Plain, once-encoded and twice-encoded titles must read the same. '100%' is no valid escape and
  // makes decodeURIComponent throw, so it has to come back unchanged; a missing title becomes
  // empty text.
  it.each([
    ['用户协议', '用户协议'],
    [encodeURIComponent('隐私政策'), '隐私政策'],
    [encodeURIComponent(encodeURIComponent('隐私政策')), '隐私政策'],
    ['100%', '100%'],
    [undefined, ''],
  ])('reads the query text %s as %s', (raw, text) => {
    expect(queryText(raw)).toBe(text)
  })

  it('asks for the key and shows the setting under the decoded title', async () => {
    fake().replyToRequest = server({ queryCachePlatformInfoValue: ok('<h3>Vesperin 隐私政策</h3>') })
    const query = { key: 'USER_PRIVACY_AGREEMENT', title: encodeURIComponent(encodeURIComponent('隐私政策')) }
    const w = await mountPage(Documents, { query })
    expect(pathOf(fake().requests[0]!.url)).toBe('/api/v1/platformInfo/backstageUser/queryCachePlatformInfoValue?key=USER_PRIVACY_AGREEMENT')
    const page = w.findComponent({ name: 'RichPage' })
    expect(page.props()).toMatchObject({ title: '隐私政策', html: '<h3>Vesperin 隐私政策</h3>' })
  })
})
