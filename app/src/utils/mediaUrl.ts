// Where a picture or a video is fetched from. The server names uploads, avatars and product
// pictures by paths ("/files/..."); an App build would look such a path up inside its own
// package, so every media source is resolved against the service's base URL. Absolute URLs,
// data: and blob: URLs, the package's own "/static/" images and the platform's local file
// paths are used as they are.
import { getBaseUrl } from '@/service'

export function mediaUrl(src: unknown): string {
  if (typeof src !== 'string' || src === '') return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return src
  if (!src.startsWith('/') || src.startsWith('/static/')) return src
  return getBaseUrl() + src
}
