// Navigation wrappers: the platform's navigation with `url` always as text.
type WithUrl<T> = Omit<T, 'url'> & { url: string | number }

export function customNavigateTo(options: WithUrl<UniNamespace.NavigateToOptions>): void {
  // The spread must come first so that the text `url` replaces the caller's: 5 goes out as "5".
  uni.navigateTo({ ...options, url: String(options.url) })
}

export function customRedirectTo(options: WithUrl<UniNamespace.RedirectToOptions>): void {
  uni.redirectTo({ ...options, url: String(options.url) })
}

export function customReLaunch(options: WithUrl<UniNamespace.ReLaunchOptions>): void {
  uni.reLaunch({ ...options, url: String(options.url) })
}

export function customSwitchTab(options: WithUrl<UniNamespace.SwitchTabOptions>): void {
  // Only `url` is converted; callbacks pass through the spread, and the platform's rule of no
  // query string on tab pages still applies.
  uni.switchTab({ ...options, url: String(options.url) })
}
