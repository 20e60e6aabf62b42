// Navigation wrappers: the platform's navigation with `url` always as text, and a failure that
// is never silent. A page that is not registered (or any other refusal) is logged with its path
// and told to the person as a toast, unless the caller handles the failure itself.
type WithUrl<T> = Omit<T, 'url'> & { url: string | number }

export const NOT_OPEN_TEXT = '页面尚未开放'
export const HOME_PAGE = '/pages/MyIndex/MyIndex'
/** Where the H5 site lands for an address that names no page. */
export const NOT_FOUND_PAGE = '/pages/NotFound/NotFound'

interface Failable {
  url: string | number
  fail?: (err: { errMsg: string }) => void
}

/** The options with a `fail` of their own, so the platform answers through it and never rejects. */
function withFailure<T extends Failable>(kind: string, options: T): T & { url: string; fail: (err: { errMsg: string }) => void } {
  const url = String(options.url)
  const fail =
    options.fail ??
    ((err: { errMsg: string }) => {
      console.log(`[navigation] ${kind} ${url} failed: ${err.errMsg}`)
      uni.showToast({ title: NOT_OPEN_TEXT, icon: 'none' })
    })
  return { ...options, url, fail }
}

export function customNavigateTo(options: WithUrl<UniNamespace.NavigateToOptions>): void {
  uni.navigateTo(withFailure('navigateTo', options))
}

export function customRedirectTo(options: WithUrl<UniNamespace.RedirectToOptions>): void {
  uni.redirectTo(withFailure('redirectTo', options))
}

export function customReLaunch(options: WithUrl<UniNamespace.ReLaunchOptions>): void {
  uni.reLaunch(withFailure('reLaunch', options))
}

/**
 * Back one page; a page opened on its own (an H5 address, a notification) has none below it,
 * and then the way back leads to the home tab.
 */
export function goBack(): void {
  uni.navigateBack({
    delta: 1,
    fail: () => customReLaunch({ url: HOME_PAGE }),
  })
}

export function customSwitchTab(options: WithUrl<UniNamespace.SwitchTabOptions>): void {
  uni.switchTab(withFailure('switchTab', options))
}
