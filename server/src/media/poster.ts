// A video's poster: the first frame it shows, read with the ffmpeg binary that the
// @ffmpeg-installer package ships (or the one FFMPEG_PATH names); the drawn placeholder when
// no binary runs here or the video has no frame that can be read.
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { videoPoster } from './pictures.js'

export interface Poster {
  data: Buffer
  mime: 'image/jpeg' | 'image/png'
  /** Whether the picture is a frame of the video (else the drawn placeholder). */
  fromVideo: boolean
}

const FRAME_TIMEOUT_MS = 15_000
/** Posters are drawn at most this wide; phones show them as covers. */
const MAX_WIDTH = 720

let located: string | null | undefined

/** The ffmpeg binary to run, or null when there is none. */
export function ffmpegPath(): string | null {
  if (located !== undefined) return located
  const fromEnv = process.env.FFMPEG_PATH?.trim()
  if (fromEnv) return (located = fromEnv)
  try {
    const found = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path?: unknown }
    located = typeof found.path === 'string' ? found.path : null
  } catch {
    // The package has no binary for this platform.
    located = null
  }
  return located
}

function run(binary: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(binary, args, { timeout: FRAME_TIMEOUT_MS, maxBuffer: 1024 * 1024 }, (err) => (err ? reject(err) : resolve()))
  })
}

/** The first frame of a video as JPEG; null when it cannot be read. */
export async function firstFrame(video: Buffer, binary: string | null = ffmpegPath()): Promise<Buffer | null> {
  if (!binary) return null
  const dir = await mkdtemp(join(tmpdir(), 'vesperin-poster-'))
  try {
    const input = join(dir, 'video')
    const output = join(dir, 'poster.jpg')
    await writeFile(input, video)
    await run(binary, [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
      '-i', input,
      '-frames:v', '1',
      '-vf', `scale='min(${MAX_WIDTH},iw)':-2`,
      '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '4',
      output,
    ])
    const jpeg = await readFile(output)
    return jpeg.length > 3 && jpeg[0] === 0xff && jpeg[1] === 0xd8 ? jpeg : null
  } catch {
    return null
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** The poster stored beside an uploaded video. */
export async function posterFor(video: Buffer): Promise<Poster> {
  const frame = await firstFrame(video)
  if (frame) return { data: frame, mime: 'image/jpeg', fromVideo: true }
  return { data: videoPoster(), mime: 'image/png', fromVideo: false }
}
