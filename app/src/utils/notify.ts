// What a page shows after a call: the success toast and its follow-up when the answer's code is
// 200, otherwise the answer's message (the page stays).
import { isSuccess, type ServiceAnswer } from '@/service'

export function toast(title: string): void {
  uni.showToast({ title, icon: 'none' })
}

export function afterSuccess(res: ServiceAnswer<unknown>, title: string, then: () => void): void {
  if (isSuccess(res.code)) {
    toast(title)
    then()
  } else if (res.msg) {
    toast(res.msg)
  }
}
