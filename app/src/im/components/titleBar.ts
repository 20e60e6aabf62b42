// The size of the IM pages' title bar, for the bar itself and for what must stay clear of it.
export const BAR_HEIGHT = 40
/** The height a fixed bar reserves below the status bar. */
export const FIXED_SPACER = 45

export function readStatusBarHeight(): number {
  try {
    return uni.getSystemInfoSync().statusBarHeight ?? 0
  } catch {
    // No system information (a test page, an early call): no status bar to leave room for.
    return 0
  }
}

/** Where the content below a fixed title bar starts, from the top of the screen. */
export function titleBarBottom(): number {
  return readStatusBarHeight() + FIXED_SPACER
}
