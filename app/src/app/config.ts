// Build settings. HTTP_REQUEST_URL is read from the environment when the client is built
// (vite.config.ts defines it). An H5 build without it talks to the origin that served the page,
// so the site works on whatever port the reference server listens; App builds must set it.

/** The server's base URL as configured at build time: an origin without a trailing slash. */
export const HTTP_REQUEST_URL: string = (import.meta.env.HTTP_REQUEST_URL ?? '').replace(/\/+$/, '')

/** The base URL every operation path and upload route is appended to. */
export function resolveBaseUrl(configured: string = HTTP_REQUEST_URL): string {
  if (configured) return configured.replace(/\/+$/, '')
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin
  return ''
}
