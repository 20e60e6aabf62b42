// Every stored picture in the sizes the screens show it: a card-size and a detail-size WebP
// beside the original, made once when the picture is stored. Product cards, avatars and the
// recommendation band load `<stem>.card.webp`, the item detail `<stem>.detail.webp`; the
// original stays for zoom. The original itself is cleaned first: turned upright by its EXIF
// orientation and written again without its metadata (camera, time, location) when it carries
// any; a picture without metadata keeps its bytes. A file that only looks like a picture (its
// first bytes say so, the decoder cannot read it) is kept as it came, without variants, unless
// it holds metadata that could not be taken out: then it is refused.
import { readFile, rename, rm, writeFile } from 'node:fs/promises'
import sharp, { type Metadata, type Sharp } from 'sharp'
import { JobQueue } from './queue.js'

export type VariantSize = 'card' | 'detail'

/** The box each variant fits in (never enlarged) and its WebP quality. */
export const VARIANT_SIZES: Readonly<Record<VariantSize, { width: number; height: number; quality: number }>> = {
  card: { width: 360, height: 720, quality: 72 },
  detail: { width: 1080, height: 1920, quality: 80 },
}

/** `<stem>.card.webp` beside `<stem>.<ext>`. */
export const variantName = (name: string, size: VariantSize): string => `${name.slice(0, name.indexOf('.'))}.${size}.webp`

/** Pictures larger than this are refused rather than decoded (a 10 MB upload stays far below it). */
const MAX_PIXELS = 100_000_000
/** Pictures worked on at once; they decode on sharp's own threads, the queue bounds the memory. */
const pictures = new JobQueue(2, 1000)

/** A picture whose metadata could not be taken out: the decoder cannot read the picture around it. */
export class UnreadablePicture extends Error {
  override readonly name = 'UnreadablePicture'
}

/** Too many pictures wait to be worked on already. */
export class PicturesBusy extends Error {
  override readonly name = 'PicturesBusy'
}

const busy = (): never => {
  throw new PicturesBusy('too many pictures waiting')
}

/** Signs of metadata in a file's bytes: an EXIF block (JPEG, PNG, WebP) or an XMP packet. */
const METADATA_MARKS = ['Exif', 'eXIf', 'EXIF', '<x:xmpmeta', 'http://ns.adobe.com/xap'].map((mark) => Buffer.from(mark, 'latin1'))

const open = (input: string | Buffer) => sharp(input, { animated: true, limitInputPixels: MAX_PIXELS })

/** The encoder of the original's own format, at a quality that keeps it fit for zoom. */
function sameFormat(image: Sharp, format: string | undefined): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: 92, mozjpeg: true })
    case 'png':
      return image.png()
    case 'gif':
      return image.gif()
    case 'webp':
      return image.webp({ quality: 90 })
    default:
      throw new UnreadablePicture(`a picture of format ${format ?? 'unknown'}`)
  }
}

/**
 * Cleans the picture at `path` in place: upright and without metadata. Throws UnreadablePicture
 * when it holds metadata that cannot be taken out.
 */
export function cleanPicture(path: string): Promise<void> {
  return pictures.run(async () => {
    let meta: Metadata
    try {
      meta = await open(path).metadata()
    } catch (err) {
      const data = await readFile(path)
      if (METADATA_MARKS.some((mark) => data.includes(mark))) throw new UnreadablePicture(err instanceof Error ? err.message : String(err))
      return
    }
    const carries = meta.exif || meta.xmp || meta.iptc || meta.tifftagPhotoshop || (meta.comments?.length ?? 0) > 0
    if (!carries && (meta.orientation ?? 1) === 1) return
    const cleaned = `${path}.clean`
    try {
      // sharp writes no metadata unless asked; autoOrient turns the pixels as the tag said.
      await sameFormat(open(path).autoOrient(), meta.format).toFile(cleaned)
      await rename(cleaned, path)
    } catch (err) {
      await rm(cleaned, { force: true })
      throw err instanceof UnreadablePicture ? err : new UnreadablePicture(err instanceof Error ? err.message : String(err))
    }
  }, busy)
}

/**
 * Writes the variants of the (clean) picture `source`, each to the path `pathOf` names for its
 * size; false, and none written, when it cannot be decoded.
 */
export function writeVariants(source: string | Buffer, pathOf: (size: VariantSize) => string): Promise<boolean> {
  const sizes = Object.keys(VARIANT_SIZES) as VariantSize[]
  return pictures.run(async () => {
    const made: Array<Buffer | null> = await Promise.all(
      sizes.map(async (size): Promise<Buffer | null> => {
        const box = VARIANT_SIZES[size]
        return open(source)
          .autoOrient()
          .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
          .webp({ quality: box.quality })
          .toBuffer()
          .catch((): null => null)
      }),
    )
    if (made.some((data) => data === null)) return false
    await Promise.all(sizes.map((size, i) => writeFile(pathOf(size), made[i] as Buffer)))
    return true
  }, busy)
}
