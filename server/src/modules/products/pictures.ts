// Flat illustrations of second-hand goods for the demo market: a soft background, a shadow and
// an object built from a few rounded shapes, drawn with signed distances so edges are smooth.
import { encodePng, type Rgba } from '../../media/png.js'

/**
 * Each kind gives its centre or end points plus half sizes: `hw`, `hh`, `rx` and `ry` reach from
 * the centre to the edge, while a ring's `w` is the full width of its band. The same type holds
 * shapes in design units and, after `place`, in pixels.
 */
type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { kind: 'box'; cx: number; cy: number; hw: number; hh: number; r: number }
  | { kind: 'capsule'; ax: number; ay: number; bx: number; by: number; r: number }
  | { kind: 'ring'; cx: number; cy: number; r: number; w: number; upperHalf?: boolean }

/**
 * Layers paint in array order, later ones over earlier ones. The fourth number of `color` is
 * opacity from 0 to 255.
 */
interface Layer {
  shape: Shape
  color: Rgba
}

/** Signed distance from (x, y) to the shape's edge: negative inside. */
function distance(s: Shape, x: number, y: number): number {
  switch (s.kind) {
    case 'circle':
      return Math.hypot(x - s.cx, y - s.cy) - s.r
    case 'ellipse': {
      // An approximation: zero exactly on the outline, but scaled by the shorter radius elsewhere.
      // With radii 10 and 18, a point 5 beyond the side gives k = 1.5 and a distance of 5, while
      // one 9 beyond the tip gives 5 as well, so the tips fade more gradually.
      const k = Math.hypot((x - s.cx) / s.rx, (y - s.cy) / s.ry)
      return (k - 1) * Math.min(s.rx, s.ry)
    }
    case 'box': {
      // Measures from an inner rectangle shrunk by `r`, then takes `r` off to round the corners.
      // For half sizes 20 and 14 with `r` 6, a point 23 right of the centre has qx = 9 and qy =
      // -8, so the distance is 9 + 0 - 6 = 3. Keep `r` within the smaller half size, or the sides
      // no longer reach `hw` and `hh`.
      const qx = Math.abs(x - s.cx) - s.hw + s.r
      const qy = Math.abs(y - s.cy) - s.hh + s.r
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - s.r
    }
    case 'capsule': {
      const px = x - s.ax
      const py = y - s.ay
      const bx = s.bx - s.ax
      const by = s.by - s.ay
      // The nearest point on the segment, as a fraction from a to b, clamped so the ends come out
      // round. When both ends coincide, `|| 1` avoids 0 / 0 and the capsule becomes a circle.
      const h = Math.max(0, Math.min(1, (px * bx + py * by) / (bx * bx + by * by || 1)))
      return Math.hypot(px - bx * h, py - by * h) - s.r
    }
    case 'ring': {
      // `r` runs along the middle of the band: radius 11 and width 6 cover 8 to 14 from the
      // centre.
      const d = Math.abs(Math.hypot(x - s.cx, y - s.cy) - s.r) - s.w / 2
      // The larger of two distances intersects the shapes, here the band and the half plane where
      // y is less than `cy`.
      return s.upperHalf ? Math.max(d, y - s.cy) : d
    }
  }
}

/** The square around a shape outside which it draws nothing. */
function bounds(s: Shape): [number, number, number, number] {
  // `goodsPicture` skips pixels by these boxes, so a box smaller than its shape would cut the
  // drawing off.
  switch (s.kind) {
    case 'circle':
      return [s.cx - s.r, s.cy - s.r, s.cx + s.r, s.cy + s.r]
    case 'ellipse':
      return [s.cx - s.rx, s.cy - s.ry, s.cx + s.rx, s.cy + s.ry]
    case 'box':
      return [s.cx - s.hw, s.cy - s.hh, s.cx + s.hw, s.cy + s.hh]
    case 'capsule':
      return [Math.min(s.ax, s.bx) - s.r, Math.min(s.ay, s.by) - s.r, Math.max(s.ax, s.bx) + s.r, Math.max(s.ay, s.by) + s.r]
    case 'ring':
      return [s.cx - s.r - s.w, s.cy - s.r - s.w, s.cx + s.r + s.w, s.cy + s.r + s.w]
  }
}

/** Moves and scales a shape from the 100 x 100 design square to the picture. */
function place(s: Shape, k: number, ox: number, oy: number): Shape {
  // Positions are shifted and scaled, lengths only scaled. One factor for both axes keeps circles
  // round.
  const X = (v: number) => ox + v * k
  const Y = (v: number) => oy + v * k
  switch (s.kind) {
    case 'circle':
      return { ...s, cx: X(s.cx), cy: Y(s.cy), r: s.r * k }
    case 'ellipse':
      return { ...s, cx: X(s.cx), cy: Y(s.cy), rx: s.rx * k, ry: s.ry * k }
    case 'box':
      return { ...s, cx: X(s.cx), cy: Y(s.cy), hw: s.hw * k, hh: s.hh * k, r: s.r * k }
    case 'capsule':
      return { ...s, ax: X(s.ax), ay: Y(s.ay), bx: X(s.bx), by: Y(s.by), r: s.r * k }
    case 'ring':
      return { ...s, cx: X(s.cx), cy: Y(s.cy), r: s.r * k, w: s.w * k }
  }
}

export interface Palette {
  background: Rgba
  main: Rgba
  accent: Rgba
  detail: Rgba
}

/**
 * These take design units; `box` wants half sizes, so box(50, 70, 34, 8) spans x 16 to 84 and y 62
 * to 78.
 */
const circle = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r })
const box = (cx: number, cy: number, hw: number, hh: number, r = 3): Shape => ({ kind: 'box', cx, cy, hw, hh, r })
const capsule = (ax: number, ay: number, bx: number, by: number, r: number): Shape => ({ kind: 'capsule', ax, ay, bx, by, r })
const ring = (cx: number, cy: number, r: number, w: number, upperHalf = false): Shape => ({ kind: 'ring', cx, cy, r, w, upperHalf })

/** The goods the demo market draws, each as layers in the design square (centre 50, 50). */
const GOODS = {
  // The last box repeats the background colour, so it looks like a gap in the middle book.
  book: (p: Palette): Layer[] => [
    { shape: box(50, 70, 34, 8, 2), color: p.accent },
    { shape: box(48, 54, 30, 8, 2), color: p.main },
    { shape: box(52, 38, 28, 8, 2), color: p.detail },
    { shape: box(30, 54, 3, 7, 1), color: p.background },
  ],
  // The ring comes first so that the body, reaching x = 67, hides its inner side and leaves a
  // handle.
  mug: (p: Palette): Layer[] => [
    { shape: ring(70, 52, 11, 6), color: p.main },
    { shape: box(45, 52, 22, 26, 6), color: p.main },
    { shape: box(45, 40, 16, 4, 2), color: p.accent },
  ],
  camera: (p: Palette): Layer[] => [
    { shape: box(40, 30, 9, 6, 2), color: p.detail },
    { shape: box(50, 54, 36, 24, 7), color: p.main },
    { shape: circle(52, 55, 17), color: p.detail },
    { shape: circle(52, 55, 11), color: p.accent },
    { shape: circle(76, 40, 3), color: p.accent },
  ],
  phone: (p: Palette): Layer[] => [
    { shape: box(50, 50, 20, 36, 7), color: p.detail },
    { shape: box(50, 49, 16, 29, 3), color: p.accent },
    { shape: capsule(45, 82, 55, 82, 1.5), color: p.main },
  ],
  bicycle: (p: Palette): Layer[] => [
    { shape: ring(27, 62, 15, 4), color: p.detail },
    { shape: ring(73, 62, 15, 4), color: p.detail },
    { shape: capsule(27, 62, 45, 40, 2.5), color: p.main },
    { shape: capsule(45, 40, 73, 62, 2.5), color: p.main },
    { shape: capsule(45, 40, 50, 62, 2.5), color: p.main },
    { shape: capsule(27, 62, 50, 62, 2.5), color: p.main },
    { shape: capsule(40, 32, 52, 32, 3), color: p.accent },
    { shape: capsule(68, 34, 73, 62, 2.5), color: p.main },
  ],
  // The half ring stops at y = 54, where the ear boxes painted after it cover its cut ends.
  headphones: (p: Palette): Layer[] => [
    { shape: ring(50, 54, 28, 6, true), color: p.main },
    { shape: box(24, 62, 8, 14, 5), color: p.detail },
    { shape: box(76, 62, 8, 14, 5), color: p.detail },
    { shape: box(24, 62, 4, 9, 3), color: p.accent },
    { shape: box(76, 62, 4, 9, 3), color: p.accent },
  ],
  lamp: (p: Palette): Layer[] => [
    { shape: box(50, 82, 20, 4, 2), color: p.detail },
    { shape: capsule(50, 80, 50, 46, 2.5), color: p.detail },
    { shape: box(50, 36, 20, 14, 6), color: p.main },
    { shape: circle(50, 52, 5), color: p.accent },
  ],
  plant: (p: Palette): Layer[] => [
    { shape: { kind: 'ellipse', cx: 38, cy: 38, rx: 10, ry: 18 }, color: p.main },
    { shape: { kind: 'ellipse', cx: 62, cy: 38, rx: 10, ry: 18 }, color: p.main },
    { shape: { kind: 'ellipse', cx: 50, cy: 30, rx: 9, ry: 20 }, color: p.accent },
    { shape: box(50, 70, 18, 15, 4), color: p.detail },
  ],
  backpack: (p: Palette): Layer[] => [
    { shape: ring(50, 24, 9, 4), color: p.detail },
    { shape: box(50, 54, 27, 32, 11), color: p.main },
    { shape: box(50, 66, 17, 12, 5), color: p.accent },
    { shape: capsule(40, 40, 60, 40, 2), color: p.detail },
  ],
  guitar: (p: Palette): Layer[] => [
    { shape: capsule(50, 10, 50, 50, 4), color: p.detail },
    { shape: circle(50, 56, 15), color: p.main },
    { shape: circle(50, 76, 19), color: p.main },
    { shape: circle(50, 64, 6), color: p.detail },
    { shape: box(50, 8, 6, 5, 2), color: p.accent },
  ],
  watch: (p: Palette): Layer[] => [
    { shape: capsule(50, 10, 50, 90, 9), color: p.detail },
    { shape: circle(50, 50, 20), color: p.main },
    { shape: circle(50, 50, 15), color: p.accent },
    { shape: capsule(50, 50, 50, 40, 1.5), color: p.detail },
    { shape: capsule(50, 50, 58, 50, 1.5), color: p.detail },
  ],
  sneaker: (p: Palette): Layer[] => [
    { shape: box(50, 70, 38, 7, 6), color: p.detail },
    { shape: box(44, 56, 30, 12, 10), color: p.main },
    { shape: box(70, 62, 16, 8, 7), color: p.main },
    { shape: capsule(36, 50, 52, 50, 1.8), color: p.accent },
    { shape: capsule(38, 56, 54, 56, 1.8), color: p.accent },
  ],
} as const

export type GoodsKind = keyof typeof GOODS
export const GOODS_KINDS = Object.keys(GOODS) as GoodsKind[]

/** A picture of one kind of goods, `width` x `height` pixels. */
export function goodsPicture(kind: GoodsKind, palette: Palette, width: number, height: number): Buffer {
  // The design square takes 68% of the shorter side and is centred: at 400 x 300, k is 2.04, ox 98
  // and oy 48, so design point (50, 50) lands on (200, 150).
  const k = (Math.min(width, height) * 0.68) / 100
  const ox = width / 2 - 50 * k
  const oy = height * 0.5 - 50 * k
  // Already in pixels, so it must not go through `place`. It is first in the list, so the goods
  // paint over it.
  const shadow: Layer = {
    shape: { kind: 'ellipse', cx: width / 2, cy: oy + 92 * k, rx: 36 * k, ry: 5 * k },
    color: [0, 0, 0, 26],
  }
  const layers = [shadow, ...GOODS[kind](palette).map((l) => ({ ...l, shape: place(l.shape, k, ox, oy) }))]
  const boxes = layers.map((l) => bounds(l.shape))
  const bg = palette.background
  return encodePng(width, height, (x, y) => {
    let r = bg[0]
    let g = bg[1]
    let b = bg[2]
    // Sampled at the pixel's centre.
    const px = x + 0.5
    const py = y + 0.5
    for (const [i, layer] of layers.entries()) {
      const [x0, y0, x1, y1] = boxes[i] ?? bounds(layer.shape)
      if (px < x0 - 1 || px > x1 + 1 || py < y0 - 1 || py > y1 + 1) continue
      // Turns distance into a one-pixel soft edge: full at 0.5 inside, half on the edge, none at
      // 0.5 outside.
      const coverage = Math.max(0, Math.min(1, 0.5 - distance(layer.shape, px, py)))
      if (coverage === 0) continue
      const c = layer.color
      const a = coverage * (c[3] / 255)
      // Moves the colour towards the layer's by its opacity: the shadow's 26 / 255 takes a
      // background of 240 to about 215.5. Fractions are kept until the final rounding, so layers
      // do not add up rounding errors.
      r += (c[0] - r) * a
      g += (c[1] - g) * a
      b += (c[2] - b) * a
    }
    return [Math.round(r), Math.round(g), Math.round(b), 255]
  })
}
