import { detectAndroidApp } from '@/platform/imPlugins'

/** True on Android phones (App builds); some IM steps wait 300 ms there. */
export const isAndroidApp: boolean = detectAndroidApp()
