// What differs between App and H5 builds; screens import from here and never branch themselves.
export { requestPayment } from './payment'
export type { PaymentOptions, PaymentResult } from './payment'
export { closeSplashAndLockPortrait } from './launch'
export { quitApp } from './quit'
export { canInstallPackages, installPackage, installedVersion } from './update'
export { setAppBadge } from './badge'
