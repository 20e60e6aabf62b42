// The SMS code button of the registration and reset pages: an optional number check, a
// 2000 ms "getting the code" wait, the send, and a countdown that starts only after a code was
// sent and blocks further sends until it ends.
import { onUnmounted, ref, type Ref } from 'vue'
import { rules } from '@vesperin/contract/client'
import { toast } from '@/utils/notify'

/** How long the loading indicator shows before the code is requested. */
export const CODE_WAIT_MS = 2000
export const CAPTION_START = '获取验证码'
export const CAPTION_AGAIN = '重新获取'
export const countingCaption = (left: number): string => `${left}s后重新获取`

const mobilePattern = new RegExp(rules.account.MAINLAND_MOBILE)

/** The mobile-number test: a mainland mobile number, 11 digits starting 1[3-9]. */
export function isMobile(tel: string): boolean {
  return mobilePattern.test(tel)
}

export interface SmsCodeOptions {
  /** Requests the code for the number; fails when the server refuses (the client has shown why). */
  send: (userTel: string) => Promise<unknown>
  /** The reset page tests the number before anything else; the registration page sends what was typed. */
  checkPhone?: boolean
  /** Length of the countdown in seconds. */
  seconds: Ref<number>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function useSmsCode(options: SmsCodeOptions) {
  /** Caption of the code button. */
  const tips = ref(CAPTION_START)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    stop()
    let left = options.seconds.value
    counting.value = true
    tips.value = countingCaption(left)
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        tips.value = countingCaption(left)
        return
      }
      stop()
      counting.value = false
      tips.value = CAPTION_AGAIN
    }, 1000)
  }

  /** The code button's tap. Resolves once this tap's request is settled (or refused on the device). */
  async function getCode(userTel: string): Promise<void> {
    if (options.checkPhone && !isMobile(userTel)) {
      toast('请输入正确的手机号')
      return
    }
    if (counting.value) {
      toast('倒计时结束后再发送')
      return
    }
    uni.showLoading({ title: '正在获取验证码' })
    await wait(CODE_WAIT_MS)
    uni.hideLoading()
    try {
      await options.send(userTel)
    } catch (err) {
      // The service client has shown the server's message; the countdown does not start.
      console.log('[sms] code request failed', err)
      return
    }
    toast('验证码已发送')
    startCountdown()
  }

  onUnmounted(stop)
  return { tips, counting, getCode }
}
