// The native IM plug-ins: offline push through the phone makers' channels and audio / video calls.
// They exist only in App builds whose build settings name them (`VITE_IM_PUSH_PLUGIN`,
// `VITE_IM_CALL_PLUGIN`); on H5, or with a setting left empty, the plug-in is absent (null).

const env = import.meta.env as Record<string, string | undefined>

/** Name of the push plug-in in the App package; empty: the build has none. */
export const PUSH_PLUGIN_NAME: string = (env.VITE_IM_PUSH_PLUGIN ?? '').trim()
/** Name of the call plug-in in the App package; empty: the build has none. */
export const CALL_PLUGIN_NAME: string = (env.VITE_IM_CALL_PLUGIN ?? '').trim()

export interface PluginAnswer {
  code: number
  [key: string]: unknown
}

type Callback = (answer: PluginAnswer) => void

/** The call plug-in as the IM session uses it. */
export interface CallPlugin {
  init(options: { appKey: string; account: string; token: string; apnsCername: string; pkCername: string }, callback: Callback): void
  login(options: { account: string; token: string }, callback: Callback): void
  logout(options: Record<string, never>, callback: Callback): void
}

/** The push plug-in is handed as it is to the IM client's offline-push setup. */
export type PushPlugin = object

function requireNative<T>(name: string): T | null {
  let plugin: T | null = null
  if (!name) return plugin
  // #ifdef APP-PLUS
  const api = uni as unknown as { requireNativePlugin?: (n: string) => unknown }
  if (typeof api.requireNativePlugin === 'function') plugin = (api.requireNativePlugin(name) as T | undefined) ?? null
  // #endif
  // #ifdef H5
  plugin = null
  // #endif
  return plugin
}

/** The call plug-in handle, or null where the build has none. */
export function getCallPlugin(): CallPlugin | null {
  return requireNative<CallPlugin>(CALL_PLUGIN_NAME)
}

/** The push plug-in handle, or null where the build has none. */
export function getPushPlugin(): PushPlugin | null {
  return requireNative<PushPlugin>(PUSH_PLUGIN_NAME)
}

/** True in App builds running on Android phones. */
export function detectAndroidApp(): boolean {
  let android = false
  // #ifdef APP-PLUS
  try {
    android = uni.getSystemInfoSync().platform === 'android'
  } catch {
    android = false
  }
  // #endif
  // #ifdef H5
  android = false
  // #endif
  return android
}
