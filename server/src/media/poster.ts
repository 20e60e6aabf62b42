// A video's poster: its first frame, read by ffmpeg, scaled down to a cover; the drawn
// placeholder when no ffmpeg runs here, the frame is too large to decode, ffmpeg takes too long,
// too many posters wait already, or the video has no frame that can be read.
//
// The ffmpeg is the one FFMPEG_PATH names, else the system's on PATH, else the binary that the
// @ffmpeg-installer package ships (an old build, kept only as the fallback). Runs go through a
// queue with a bound on how many run and wait, each decodes on one thread, refuses frames over a
// pixel cap before it allocates them, and is killed at its time-out.
import { execFile, execFileSync } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'
import { videoPoster } from './pictures.js'
import { JobQueue } from './queue.js'

export interface Poster {
  data: Buffer
  mime: 'image/jpeg' | 'image/png'
  /** Whether the picture is a frame of the video (else the drawn placeholder). */
  fromVideo: boolean
}

export interface PosterSettings {
  /** Runs at once; more wait in line. */
  concurrency: number
  /** Runs that may wait; beyond them a video gets the drawn poster at once. */
  maxWaiting: number
  timeoutMs: number
  /** Frames with more pixels are not decoded. */
  maxPixels: number
  /** The ffmpeg to run; the located one when left out, none when null. */
  binary?: string | null
}

/** Posters are at most this size; phones show them as covers. */
const MAX_WIDTH = 720
const MAX_HEIGHT = 1280
/** A cover of that size as JPEG is far below this. */
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024

function bundledFfmpeg(): string | null {
  try {
    const found = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path?: unknown }
    return typeof found.path === 'string' ? found.path : null
  } catch {
    // The package has no binary for this platform.
    return null
  }
}

function onPath(name: string, path: string | undefined): string | null {
  for (const dir of (path ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // not in this folder
    }
  }
  return null
}

function runs(binary: string): boolean {
  try {
    execFileSync(binary, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 })
    return true
  } catch {
    return false
  }
}

/** The ffmpeg to use under `env`: FFMPEG_PATH, else the first of the system's and the bundled one that runs. */
export function locateFfmpeg(env: NodeJS.ProcessEnv = process.env, bundled: string | null = bundledFfmpeg()): string | null {
  const fromEnv = env.FFMPEG_PATH?.trim()
  if (fromEnv) return fromEnv
  for (const candidate of [onPath('ffmpeg', env.PATH), bundled]) {
    if (candidate && runs(candidate)) return candidate
  }
  return null
}

let located: string | null | undefined

/** The ffmpeg binary of this process, or null when there is none. */
export function ffmpegPath(): string | null {
  if (located === undefined) located = locateFfmpeg()
  return located
}

function frameArgs(input: string, maxPixels: number): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    // Only local files, read as MP4 (never a playlist or another format that could name other
    // files or hosts), decoded on one thread, and no frame larger than the cap.
    '-protocol_whitelist',
    'file',
    '-f',
    'mov',
    '-threads',
    '1',
    '-max_pixels',
    String(Math.floor(maxPixels)),
    '-i',
    input,
    '-map',
    '0:v:0',
    '-frames:v',
    '1',
    '-an',
    '-sn',
    '-vf',
    `scale='min(${MAX_WIDTH},iw)':'min(${MAX_HEIGHT},ih)':force_original_aspect_ratio=decrease`,
    '-f',
    'image2pipe',
    '-c:v',
    'mjpeg',
    '-q:v',
    '4',
    'pipe:1',
  ]
}

function readFrame(binary: string, input: string, settings: PosterSettings): Promise<Buffer | null> {
  return new Promise((resolve) => {
    execFile(
      binary,
      frameArgs(input, settings.maxPixels),
      { encoding: 'buffer', timeout: settings.timeoutMs, killSignal: 'SIGKILL', maxBuffer: MAX_OUTPUT_BYTES },
      (err, jpeg) => {
        if (err) return resolve(null)
        resolve(jpeg.length > 3 && jpeg[0] === 0xff && jpeg[1] === 0xd8 ? jpeg : null)
      },
    )
  })
}

export class Posters {
  private readonly queue: JobQueue

  constructor(private readonly settings: PosterSettings) {
    this.queue = new JobQueue(settings.concurrency, settings.maxWaiting)
  }

  /** The first frame of the MP4 file at `path` as JPEG; null when it cannot be read here. */
  async firstFrame(path: string): Promise<Buffer | null> {
    const binary = this.settings.binary === undefined ? ffmpegPath() : this.settings.binary
    if (!binary) return null
    return this.queue.run(
      () => readFrame(binary, path, this.settings),
      () => null,
    )
  }

  /** The poster stored beside an uploaded video. */
  async posterFor(path: string): Promise<Poster> {
    const frame = await this.firstFrame(path)
    if (frame) return { data: frame, mime: 'image/jpeg', fromVideo: true }
    return { data: videoPoster(), mime: 'image/png', fromVideo: false }
  }
}
