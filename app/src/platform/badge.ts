// The number on the application's icon: the App build sets it; a web page has no icon to mark.
export function setAppBadge(count: number): void {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') plus.runtime.setBadgeNumber(Math.max(0, Math.floor(count)))
  // #endif
}
