// What every page has besides its own members: `leftClick` (back one page), `$util` (the
// utils/utils helpers) and `$postXXX` (the form-encoding request option).
import type { App } from 'vue'
import { postXXX, type CallOptions } from '@/service'
import util, { type Util } from '@/utils/utils'
import { goBack } from '@/utils/navigation'

/** Goes back one page (home when there is none). */
export function leftClick(): void {
  goBack()
}

export const pageAdditions = {
  install(app: App): void {
    app.config.globalProperties.leftClick = leftClick
    app.config.globalProperties.$util = util
    app.config.globalProperties.$postXXX = postXXX
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    leftClick: () => void
    $util: Util
    $postXXX: CallOptions
  }
}
