// What a file really is, from its first bytes; the name and type a client claims are ignored.
import type { FileKind } from './storage.js'

export interface Sniffed {
  kind: FileKind
  mime: string
  ext: string
}

/**
 * Reading past the end of the buffer gives undefined, which equals no byte, so a buffer that is
 * too short does not match.
 */
const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
/**
 * latin1 maps each byte to one character, so binary data cannot shift the positions being
 * compared.
 */
const ascii = (buf: Buffer, from: number, to: number) => buf.subarray(from, to).toString('latin1')

/** MP4 family brands (ISO base media) that browsers and phones play. */
const videoBrands: Record<string, Sniffed> = {
  isom: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  iso2: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  iso5: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  iso6: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  mp41: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  mp42: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  avc1: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  dash: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  'M4V ': { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  'qt  ': { kind: 'video', mime: 'video/quicktime', ext: 'mov' },
  'M4A ': { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' },
}

/** Bytes of a file's start that `sniff` reads. */
export const SNIFF_BYTES = 16

export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length < 12) return null
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', mime: 'image/png', ext: 'png' }
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') return { kind: 'image', mime: 'image/gif', ext: 'gif' }
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' }
  if (ascii(buf, 4, 8) === 'ftyp') return videoBrands[ascii(buf, 8, 12)] ?? null
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', mime: 'video/webm', ext: 'webm' }
  // Voice recordings of the phone's recorder: MP3 (with or without an ID3 tag), AAC, WAV, AMR.
  if (ascii(buf, 0, 3) === 'ID3') return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' }
  const [b0 = 0, b1 = 0] = buf
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return { kind: 'audio', mime: 'audio/aac', ext: 'aac' }
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' }
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WAVE') return { kind: 'audio', mime: 'audio/wav', ext: 'wav' }
  if (ascii(buf, 0, 6) === '#!AMR\n') return { kind: 'audio', mime: 'audio/amr', ext: 'amr' }
  return null
}

/**
 * Shown when sniff returns null, so it has to be kept in step with the types recognised above.
 */
export const ALLOWED_TYPES_TEXT = 'JPG、PNG、GIF、WEBP 图片，MP4、MOV、WEBM 视频或 MP3、AAC、M4A、WAV、AMR 语音'
