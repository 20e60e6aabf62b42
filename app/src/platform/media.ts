// The phone's pickers and the full-screen image viewer, as promises. A cancelled or failed pick
// rejects; callers treat that as "nothing picked". The inline video player is uni-app's `video`
// element, the same on App and H5; `videoPlayerOptions` are the settings the upload tiles use.

import { mediaUrl } from '@/utils/mediaUrl'

export type SourceType = 'album' | 'camera'

/** Picks up to `count` images at full resolution; yields their local paths. */
export function pickImages(count: number, sourceType: SourceType[] = ['album', 'camera']): Promise<string[]> {
  return new Promise((resolve, reject) => {
    uni.chooseImage({
      count,
      sizeType: ['original'],
      sourceType,
      success: (res) => {
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        resolve(paths.filter((p): p is string => typeof p === 'string' && p !== ''))
      },
      fail: reject,
    })
  })
}

/** Picks one video from the camera or the album, uncompressed; yields its local path. */
export function pickVideo(): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.chooseVideo({
      sourceType: ['camera', 'album'],
      compressed: false,
      success: (res) => (res.tempFilePath ? resolve(res.tempFilePath) : reject(new Error('no video picked'))),
      fail: reject,
    })
  })
}

/** Opens the full-screen viewer on all images at `current`, looping, with a numeric indicator. */
export function previewImages(urls: string[], current: number): void {
  if (urls.length === 0) return
  uni.previewImage({
    urls: urls.map((url) => mediaUrl(url, 'detail')),
    current: Math.min(Math.max(current, 0), urls.length - 1),
    loop: true,
    indicator: 'number',
  })
}

/** Settings of the inline video player: no seeking by swiping across it. */
export const videoPlayerOptions = { enableProgressGesture: false, objectFit: 'contain' } as const

/**
 * Attributes of an input for amounts. The App's "digit" keyboard lets anything with digits and
 * dots through for the screen to check; a browser's number field would silently empty such
 * text, so the H5 build uses a text field with the decimal keyboard.
 */
export interface DecimalInputAttrs {
  type: 'digit' | 'text'
  inputmode?: 'decimal'
}

let decimalAttrs: DecimalInputAttrs = { type: 'digit' }
// #ifdef H5
decimalAttrs = { type: 'text', inputmode: 'decimal' }
// #endif
export const decimalInput: Readonly<DecimalInputAttrs> = decimalAttrs

/** The text of an input's `input` event (uni-app puts it in `detail.value`). */
export function inputText(event: Event): string {
  const detail = (event as Event & { detail?: { value?: unknown } }).detail
  if (detail && detail.value !== undefined) return String(detail.value)
  const target = event.target as { value?: unknown } | null
  return target && target.value !== undefined ? String(target.value) : ''
}
