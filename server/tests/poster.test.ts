/*
 * Checks how a video gets its cover picture, from the upload down to the search for a working
 * ffmpeg. The first group goes through a running server: it uploads an MP4 and asks for the same
 * address ending in `.jpg`. The other groups use `Posters`, `JobQueue` and `locateFfmpeg`
 * directly, with settings and small shell scripts that force each outcome. A frame of the video
 * comes back as JPEG and the drawn substitute as PNG, so the first bytes tell them apart. The
 * tests that expect a real frame need an ffmpeg that runs on the machine.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Posters, ffmpegPath, locateFfmpeg, type PosterSettings } from '../src/media/poster.js'
import { JobQueue } from '../src/media/queue.js'
import { freshApp } from './helpers.js'
import { fakeMp4, member, realMp4, upload } from './selling-helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>
let token: string
/**
 * Made while the module loads, not in `beforeAll`: the `it.each` table below writes its slow
 * script here while tests are being collected, before any hook has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'vesperin-poster-test-'))

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
  ;({ token } = await member(app, '13500000001'))
})
afterAll(async () => {
  await dispose()
  rmSync(dir, { recursive: true, force: true })
})

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47]
/**
 * Roomy limits under which a normal clip succeeds. A test spreads its own values over these to
 * make one limit bite.
 */
const settings: PosterSettings = { concurrency: 2, maxWaiting: 4, timeoutMs: 15_000, maxPixels: 4096 * 2160 }

async function posterOf(url: string) {
  const res = await app.inject({ method: 'GET', url: url.replace(/\.mp4$/, '.jpg') })
  expect(res.statusCode).toBe(200)
  // The address ends in `.jpg` even when the picture is a PNG, so the header and the first bytes
  // are what tell which one was served.
  return { type: res.headers['content-type'], head: [...res.rawPayload.subarray(0, 4)] }
}

/** A file in the test folder; `mode` makes it a program. */
function file(name: string, data: Buffer | string, mode?: number): string {
  const path = join(dir, name)
  // Overwrites a file of the same name, so several cases can each write their own `clip.mp4`.
  writeFileSync(path, data)
  if (mode) chmodSync(path, mode)
  return path
}

/** A one-second MP4 of the given size, made with the located ffmpeg. */
function video(name: string, size: string): string {
  const path = join(dir, name)
  // Draws a test pattern at 5 frames a second, so no sample file is needed. `yuv420p` halves the
  // colour planes, so both sides of `size` should be even. Without an ffmpeg the call throws and
  // the test fails.
  execFileSync(ffmpegPath() as string, ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=5`, '-t', '1', '-pix_fmt', 'yuv420p', path])
  return path
}

/** Width and height of a baseline JPEG, from its SOF0 segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker and hops from segment to segment. A length counts its
  // own two bytes but not the marker, hence the extra 2: a segment at 2 with length 16 puts the
  // next at 20.
  for (let at = 2; at < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    // After the marker, the length and one precision byte, the height stands at `at + 5` and the
    // width at `at + 7`.
    if (jpeg[at + 1] === 0xc0) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) }
  }
  throw new Error('no frame header')
}

describe('an uploaded video', () => {
  it('gets a frame of itself as its ".jpg" poster', async () => {
    const url = await upload(app, token, realMp4(), 'clip.mp4')
    const poster = await posterOf(url)
    expect(poster.type).toBe('image/jpeg')
    // Only three bytes are compared, as the fourth differs between kinds of JPEG.
    expect(poster.head.slice(0, 3)).toEqual(JPEG)
  })

  it('gets the drawn poster when no frame can be read', async () => {
    const url = await upload(app, token, fakeMp4(), 'clip.mp4')
    expect(await posterOf(url)).toEqual({ type: 'image/png', head: PNG })
  })
})

describe('posters', () => {
  it('scale a large frame down to a cover', async () => {
    const frame = await new Posters(settings).firstFrame(video('wide.mp4', '1000x200'))
    // 1000 x 200 scaled by 0.72 is 720 x 144. The `&&` lets a missing frame fail the comparison
    // instead of throwing inside `jpegSize`.
    expect(frame && jpegSize(frame)).toEqual({ width: 720, height: 144 })
  })

  // Each case breaks one thing: a cap of 10,000 pixels, a path with no program, or a script that
  // sleeps 30 seconds against a limit of 200 ms. `exec` puts the sleep in the shell's own process,
  // so stopping that process leaves no child behind.
  it.each([
    ['a frame over the pixel cap', { maxPixels: 100 * 100 }, () => file('clip.mp4', realMp4())],
    ['no ffmpeg', { binary: '/nonexistent/ffmpeg' }, () => file('clip.mp4', realMp4())],
    [
      'an ffmpeg that does not finish in time',
      { binary: file('slow-ffmpeg', '#!/bin/sh\nexec sleep 30\n', 0o755), timeoutMs: 200 },
      () => file('clip.mp4', realMp4()),
    ],
  ])('are the drawn picture for %s', async (_what, over, input) => {
    const poster = await new Posters({ ...settings, ...over }).posterFor(input())
    expect({ mime: poster.mime, fromVideo: poster.fromVideo, head: [...poster.data.subarray(0, 4)] }).toEqual({
      mime: 'image/png',
      fromVideo: false,
      head: PNG,
    })
  })
})

describe('the poster queue', () => {
  it('runs a bounded number at once, lets a bounded number wait and turns the rest away', async () => {
    // Two may run and one may wait, so of four jobs handed in together a and b start, c waits and
    // d gets its fallback answer.
    const queue = new JobQueue(2, 1)
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const job = (label: string) => async () => {
      running += 1
      most = Math.max(most, running)
      // Holds the job open until the test calls its resolver, so how many overlap does not depend
      // on timing.
      await new Promise<void>((resolve) => releases.push(resolve))
      running -= 1
      return label
    }
    const runs = ['a', 'b', 'c', 'd'].map((label) => queue.run(job(label), () => `${label} turned away`))
    // Settles while a and b are still held, which shows that a refusal does not wait for a free
    // place.
    expect(await runs[3]).toBe('d turned away')
    // Release the runs one by one until every queued run has finished.
    while (releases.length > 0) {
      releases.shift()?.()
      // Gives the finished job a full turn of the event loop, so that c can start and add its
      // resolver before the loop looks at `releases` again. Otherwise the loop could end early and
      // `Promise.all` would wait forever.
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd turned away'])
    // Exactly 2: the limit was reached as well as kept.
    expect(most).toBe(2)
  })
})

describe('the ffmpeg', () => {
  const runs = '#!/bin/sh\nexit 0\n'
  const fails = '#!/bin/sh\nexit 1\n'
  /** A folder holding an executable "ffmpeg" with the given script. */
  const folderWith = (script: string): string => {
    // A new folder for each call, because every script has to carry the same name, `ffmpeg`.
    const folder = mkdtempSync(join(dir, 'path-'))
    writeFileSync(join(folder, 'ffmpeg'), script, { mode: 0o755 })
    return folder
  }

  it("is FFMPEG_PATH when set, else the system's on PATH that runs, else the bundled one, else none", () => {
    const bundled = file('bundled-ffmpeg', runs, 0o755)
    const onPath = folderWith(runs)
    // The configured path wins and is returned as given, although both other candidates would run.
    expect(locateFfmpeg({ FFMPEG_PATH: '/opt/ffmpeg/bin/ffmpeg', PATH: onPath }, bundled)).toBe('/opt/ffmpeg/bin/ffmpeg')
    // A PATH entry that does not exist is passed over and the search goes on to the next.
    expect(locateFfmpeg({ PATH: `/nonexistent:${onPath}` }, bundled)).toBe(join(onPath, 'ffmpeg'))
    expect(locateFfmpeg({ PATH: folderWith(fails) }, bundled)).toBe(bundled)
    // The bundled program is tried as well: one that exits with 1 counts as none.
    expect(locateFfmpeg({ PATH: folderWith(fails) }, file('broken-ffmpeg', fails, 0o755))).toBeNull()
    expect(locateFfmpeg({ PATH: '' }, null)).toBeNull()
  })
})
