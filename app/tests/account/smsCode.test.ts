/*
 * Mounts the registration and reset pages on the fake platform and checks what a tap on the code
 * button or the submit button does over time. A test sets `fake().replyToRequest`, mounts a page,
 * fills fields by placeholder and taps by caption, then reads what the fake recorded: requests,
 * toasts, loading titles and navigations. The clock is faked before each test, so nothing a page
 * delays happens until the test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MyRegister from '@/pages/MyRegister/MyRegister.vue'
import ForgetPassword from '@/pagesC/forgetpwd/index.vue'
import { isMobile } from '@/composables/smsCode'
import type { RequestCall, Reply } from '../fakeUni'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage, pathOf } from './mountPage'

const REGISTER_CODE = '/api/v1/sms/userTelLoginSendCode'
const FORGET_CODE = '/api/v1/sms/userTelForgetSendCode'
/**
 * The success body. Refusals below have the same shape with code 400 and a message, while a
 * transport failure is a `fail` reply with no body.
 */
const ok: Reply = { data: { code: 200, msg: 'ok', data: null } }

/** Answers code requests in turn with the given replies (the last one repeats). */
function codeReplies(...replies: Reply[]): (call: RequestCall) => Reply {
  let n = 0
  // `n` moves only on code requests, so other calls get `ok` without using up a reply. Two replies
  // are read at indexes 0, 1, 1 and so on. With none given the index is -1, which reads undefined
  // and falls back to `ok`.
  return (call) => (call.url.includes('/api/v1/sms/') ? (replies[Math.min(n++, replies.length - 1)] ?? ok) : ok)
}

const codeRequests = () => fake().requests.filter((r) => r.url.includes('/api/v1/sms/'))
const toasts = () => fake().toasts.map((t) => t.title)

async function tapCode(wrapper: Awaited<ReturnType<typeof mountPage>>, caption: string) {
  // The caption changes with the button's state, so the caller passes the one on show at that
  // moment.
  await byText(wrapper, caption).trigger('click')
}

/** Lets the 2000 ms wait pass and the answer arrive. */
async function afterWait() {
  // The async form lets promise callbacks run between timers; the flush after it settles the
  // request chain that the last timer started.
  await vi.advanceTimersByTimeAsync(2000)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the SMS code button', () => {
  it('waits 2000 ms with a loading indicator, sends, then counts down 60 s and blocks sends until it ends', async () => {
    fake().replyToRequest = codeReplies(ok)
    const w = await mountPage(MyRegister)
    await byPlaceholder(w, '请输入手机账号').setValue('13900001111')
    await tapCode(w, '获取验证码')
    expect(fake().loadingTitles).toEqual(['正在获取验证码'])
    // Stopping at 1999 ms and then adding 1 ms pins the wait to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(codeRequests()).toHaveLength(0)
    expect(fake().loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(fake().loadingShown).toBe(false)
    expect(codeRequests().map((r) => [pathOf(r.url), r.data])).toEqual([[REGISTER_CODE, { userTel: '13900001111' }]])
    expect(toasts()).toEqual(['验证码已发送'])
    expect(w.text()).toContain('60s后重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    // A tap during the countdown is answered with a toast; the request count after a full wait
    // shows that nothing was sent late.
    await tapCode(w, '59s后重新获取')
    await afterWait()
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(codeRequests()).toHaveLength(1)

    // 1000 + 2000 + 59000 = 62000 ms since the countdown began, which is past its 60 s. The
    // counting captions contain this same text, so it is the second request below that shows sends
    // are open again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.text()).toContain('重新获取')
    await tapCode(w, '重新获取')
    await afterWait()
    expect(codeRequests()).toHaveLength(2)
  })

  it('does not start the countdown when the send fails, so the next tap sends again', async () => {
    // One reply for each tap: the first is refused, the second succeeds.
    fake().replyToRequest = codeReplies({ data: { code: 400, msg: '发送过于频繁，请30秒后再试', data: null } }, ok)
    const w = await mountPage(MyRegister)
    await byPlaceholder(w, '请输入手机账号').setValue('13900001111')
    await tapCode(w, '获取验证码')
    await afterWait()
    expect(toasts()).toEqual(['发送过于频繁，请30秒后再试'])
    expect(w.text()).toContain('获取验证码')
    await tapCode(w, '获取验证码')
    await afterWait()
    expect(codeRequests()).toHaveLength(2)
    expect(toasts()).toEqual(['发送过于频繁，请30秒后再试', '验证码已发送'])
    // A transport failure shows nothing and starts nothing either.
    fake().replyToRequest = () => ({ fail: 'request:fail timeout' })
    // The first page is counting down after its successful send, so a new mount is needed to get
    // an idle button.
    const again = await mountPage(MyRegister)
    await tapCode(again, '获取验证码')
    await afterWait()
    expect(again.text()).toContain('获取验证码')
  })

  it('accepts taps during the wait, each starting its own wait and request', async () => {
    fake().replyToRequest = codeReplies(ok)
    const w = await mountPage(MyRegister)
    await tapCode(w, '获取验证码')
    // The taps fall at 0 and 1000 ms, so their requests are due at 2000 and 3000 ms. The second
    // still goes out although the first has been answered by then, and the two waits below carry
    // the clock to 5000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    await tapCode(w, '获取验证码')
    await afterWait()
    await afterWait()
    expect(codeRequests()).toHaveLength(2)
    expect(fake().loadingTitles).toEqual(['正在获取验证码', '正在获取验证码'])
  })

  it('sends whatever was typed on the registration page', async () => {
    // The registration page leaves judging the number to the server, so the malformed "123" must
    // reach the request unchanged.
    fake().replyToRequest = codeReplies({ data: { code: 400, msg: '请输入正确的手机号', data: null } })
    const w = await mountPage(MyRegister)
    await byPlaceholder(w, '请输入手机账号').setValue('123')
    await tapCode(w, '获取验证码')
    await afterWait()
    expect(codeRequests().map((r) => r.data)).toEqual([{ userTel: '123' }])
  })

  // Covers empty, too short, 10 digits, 11 digits with an unaccepted prefix, and 12 digits. The
  // full wait passes before the checks, so a request sent late would be caught too.
  it.each(['', '123', '1380000000', '12800000000', '138000000001'])('refuses "%s" on the reset page before anything is sent', async (tel) => {
    const w = await mountPage(ForgetPassword)
    await byPlaceholder(w, '请输入手机账号').setValue(tel)
    await tapCode(w, '获取验证码')
    await afterWait()
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(fake().loadingTitles).toEqual([])
    expect(fake().requests).toEqual([])
  })

  it('sends a well-formed number on the reset page through the reset code operation', async () => {
    fake().replyToRequest = codeReplies(ok)
    const w = await mountPage(ForgetPassword)
    await byPlaceholder(w, '请输入手机账号').setValue('17700002222')
    await tapCode(w, '获取验证码')
    await afterWait()
    expect(codeRequests().map((r) => [pathOf(r.url), r.data])).toEqual([[FORGET_CODE, { userTel: '17700002222' }]])
    expect(w.text()).toContain('60s后重新获取')
  })

  it('tests mainland mobile numbers', () => {
    // `map` also passes the index and the array, so a second parameter added to `isMobile` would
    // receive them here.
    expect(['13800000000', '19912345678', '15000000000'].map(isMobile)).toEqual([true, true, true])
    // The whole string must match: a trailing letter, a country prefix or a leading space fails,
    // as nothing is trimmed or normalised.
    expect(['', '1380000000a', '+8613800000000', '11800000000', ' 13800000000'].map(isMobile)).toEqual([false, false, false, false, false])
  })
})

describe('registration and reset', () => {
  it('registers, says so and goes back after 800 ms; a refusal keeps the page and what was typed', async () => {
    let refuse = true
    // `refuse` is read on each call, so flipping it later changes the answer without installing a
    // new reply function.
    fake().replyToRequest = (call) => (call.url.includes('/user/register') && refuse ? { data: { code: 400, msg: '验证码错误', data: null } } : ok)
    const w = await mountPage(MyRegister)
    await byPlaceholder(w, '请输入手机账号').setValue('13900001111')
    await byPlaceholder(w, '请输入验证码').setValue('123456')
    await byPlaceholder(w, '请输入密码').setValue('secret123')
    await byText(w, '注册').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['验证码错误'])
    // Longer than the 800 ms return delay, so a return wrongly scheduled by the refusal would show
    // up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake().navigations).toEqual([])
    expect((byPlaceholder(w, '请输入验证码').element as HTMLInputElement).value).toBe('123456')

    refuse = false
    await byText(w, '注册').trigger('click')
    // The second tap comes before the answer is flushed. The refused request counts as one, so a
    // total of two means this double tap sent only one.
    await byText(w, '注册').trigger('click')
    await flushPromises()
    const register = fake().requests.filter((r) => r.url.includes('/user/register'))
    expect(register).toHaveLength(2)
    expect(register.at(-1)?.data).toEqual({ userTel: '13900001111', password: 'secret123', smsCode: '123456' })
    expect(toasts().at(-1)).toBe('注册成功')
    await vi.advanceTimersByTimeAsync(799)
    expect(fake().navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().navigations).toEqual([{ kind: 'navigateBack', delta: 1, url: undefined }])
  })

  it('resets with tel, password and code, unticked agreement and all', async () => {
    fake().replyToRequest = () => ok
    const w = await mountPage(ForgetPassword)
    await byPlaceholder(w, '请输入手机账号').setValue('13900001111')
    await byPlaceholder(w, '请输入验证码').setValue('654321')
    await byPlaceholder(w, '请输入密码').setValue('newpass1')
    await byText(w, '提交').trigger('click')
    await flushPromises()
    // The whole request list is compared, so the page may send nothing else. The fields here are
    // `tel` and `code`, where registration uses `userTel` and `smsCode`.
    expect(fake().requests.map((r) => [pathOf(r.url), r.data])).toEqual([
      ['/api/v1/user/forgetPassword', { tel: '13900001111', password: 'newpass1', code: '654321' }],
    ])
    expect(toasts()).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(fake().navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })
})
