// The launch hook's platform work: close the splash screen (it is not closed automatically) and
// lock the orientation to portrait. The H5 build has neither.
export function closeSplashAndLockPortrait(): void {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    plus.navigator.closeSplashscreen()
    plus.screen.lockOrientation('portrait-primary')
  }
  // #endif
}
