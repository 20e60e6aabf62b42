// The tab bar's raised middle button. The platform reports its taps to a registered callback,
// which turns each into the application-wide event "midButtonTap"; every page that hosts the
// publish menu listens for that event while it shows, so only the page in view opens its menu.
import { onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import type { Ref } from 'vue'

export const MID_BUTTON_EVENT = 'midButtonTap'

let registered = false

/** Registers the platform callback once for the whole application. */
export function registerMidButton(): void {
  if (registered) return
  registered = true
  uni.onTabBarMidButtonTap(() => uni.$emit(MID_BUTTON_EVENT))
}

/** Opens the page's publish menu (`show`) on the middle button while the page shows. */
export function useMidButtonMenu(show: Ref<boolean>): void {
  let handler: (() => void) | undefined
  const stop = () => {
    if (handler) uni.$off(MID_BUTTON_EVENT, handler)
    handler = undefined
  }
  onLoad(() => registerMidButton())
  onShow(() => {
    stop()
    handler = () => {
      show.value = true
    }
    uni.$on(MID_BUTTON_EVENT, handler)
  })
  onHide(stop)
  onUnload(stop)
}

/** For tests: forget the registration. */
export function resetMidButtonRegistration(): void {
  registered = false
}
