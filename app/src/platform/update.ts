// Application updates: the installed version and the platform installer. The App build
// installs a downloaded package through the system installer, which refuses a package not
// signed like the installed application. A web page has no installer: the H5 build reports
// its version as the manifest's version name and says that it cannot install.

/** The installed application's version text (the manifest's version name on H5). */
export function installedVersion(): string {
  const info = uni.getSystemInfoSync() as { appVersion?: unknown }
  return info.appVersion === undefined || info.appVersion === null ? '' : String(info.appVersion)
}

/** Whether this build can install an update package. */
export function canInstallPackages(): boolean {
  // #ifdef APP-PLUS
  return typeof plus !== 'undefined'
  // #endif
  // #ifndef APP-PLUS
  return false
  // #endif
}

/** Installs a downloaded package (a local temporary file); fails when the installer refuses it. */
export function installPackage(tempFilePath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // #ifdef APP-PLUS
    if (typeof plus !== 'undefined') {
      plus.runtime.install(
        plus.io.convertLocalFileSystemURL(tempFilePath),
        {},
        () => resolve(),
        (err) => reject(err),
      )
      return
    }
    // #endif
    reject(new Error(`no package installer in this build: ${tempFilePath}`))
  })
}
