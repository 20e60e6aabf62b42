// Pictures the server draws: identicon avatars for new and demo users, and the poster shown for
// an uploaded video (its URL with ".mp4" replaced by ".jpg").
import { createHash } from 'node:crypto'
import { encodePng, type Rgba } from './png.js'

function hsl(h: number, s: number, l: number): Rgba {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4), 255]
}

/** A 5 x 5 mirrored pattern in a colour taken from the seed, on a soft background. */
export function identicon(seed: string, size = 240): Buffer {
  const hash = createHash('sha256').update(seed).digest()
  const fg = hsl((hash.readUInt8(0) / 255) * 360, 0.55 + (hash.readUInt8(1) / 255) * 0.2, 0.55)
  const bg: Rgba = [250, 244, 246, 255]
  const cells = 5
  const margin = Math.round(size * 0.1)
  const cell = (size - 2 * margin) / cells
  const on = (cx: number, cy: number) => {
    const col = cx < 3 ? cx : 4 - cx
    return (hash.readUInt8(2 + cy * 3 + col) & 1) === 1
  }
  return encodePng(size, size, (x, y) => {
    const cx = Math.floor((x - margin) / cell)
    const cy = Math.floor((y - margin) / cell)
    if (cx < 0 || cy < 0 || cx >= cells || cy >= cells) return bg
    return on(cx, cy) ? fg : bg
  })
}

/** A dark 16:9 poster with a round play mark, for videos that have no poster of their own. */
export function videoPoster(width = 480, height = 270): Buffer {
  const cx = width / 2
  const cy = height / 2
  const r = height * 0.18
  return encodePng(width, height, (x, y) => {
    const dx = x - cx
    const dy = y - cy
    const inCircle = dx * dx + dy * dy <= r * r
    // play triangle pointing right inside the circle
    const tx = dx + r * 0.25
    const inTriangle = tx >= -r * 0.35 && tx <= r * 0.45 && Math.abs(dy) <= (r * 0.45 - tx) * 0.75
    if (inCircle && inTriangle) return [252, 138, 167, 255]
    if (inCircle) return [255, 255, 255, 230]
    const shade = Math.round(40 + (y / height) * 30)
    return [shade, shade, shade + 8, 255]
  })
}
