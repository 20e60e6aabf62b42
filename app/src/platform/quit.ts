// Quitting the application: the App build ends its process; a web page cannot close itself,
// so the H5 build leaves the site for a blank page.
export function quitApp(): void {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') plus.runtime.quit()
  // #endif
  // #ifdef H5
  if (typeof window !== 'undefined') window.location.replace('about:blank')
  // #endif
}
