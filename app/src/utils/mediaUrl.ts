// Where a picture or a video is fetched from. The server names uploads, avatars and product
// pictures by paths ("/files/..."); an App build would look such a path up inside its own
// package, so every media source is resolved against the service's base URL. Absolute URLs,
// data: and blob: URLs, the package's own "/static/" images and the platform's local file
// paths are used as they are.
//
// Each picture the server stores has two smaller copies beside it: `<stem>.card.webp` for
// product cards, avatars and the recommendation band, `<stem>.detail.webp` for the item detail
// and the picture viewer. The server answers the original where a copy was never made, so
// asking for one is always safe.
import { getBaseUrl } from '@/service'

/** Which copy of a stored picture to fetch. */
export type PictureSize = 'card' | 'detail' | 'original'

const STORED_PICTURE = /^\/files\/([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/

export function mediaUrl(src: unknown, size: PictureSize = 'original'): string {
  if (typeof src !== 'string' || src === '') return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return src
  if (!src.startsWith('/') || src.startsWith('/static/')) return src
  const stem = size === 'original' ? undefined : STORED_PICTURE.exec(src)?.[1]
  return getBaseUrl() + (stem ? `/files/${stem}.${size}.webp` : src)
}
