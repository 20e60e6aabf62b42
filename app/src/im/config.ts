// IM build settings. Each can be set when the client is built (Vite `VITE_*` variables); the
// defaults are for development against the reference server.

const env = import.meta.env as Record<string, string | undefined>

const DEV_APP_KEY = '0123456789abcdef0123456789abcdef'

function appKey(configured: string | undefined): string {
  const key = (configured ?? '').trim()
  if (!key) return DEV_APP_KEY
  if (!/^[0-9a-f]{32}$/.test(key)) {
    console.warn('[im/config] VITE_IM_APP_KEY is not 32 lowercase hex characters; using the development key')
    return DEV_APP_KEY
  }
  return key
}

/** The IM application key, handed to the call plug-in (the local IM service needs none). */
export const IM_APP_KEY: string = appKey(env.VITE_IM_APP_KEY)

/** The IM service's link (WebSocket) address; empty: the client derives it from the server URL. */
export const IM_LINK_URL: string = env.VITE_IM_LINK_URL ?? ''
