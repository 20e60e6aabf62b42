// What the chat needs of the phone: picture and video pickers (camera and album), the
// clipboard, the full-screen image viewer, the video player page and voice recording (App: the
// platform's recorder; H5: the browser's MediaRecorder).
import { mediaUrl } from '@/utils/mediaUrl'
import { customNavigateTo } from '@/utils/navigation'

/** Picks one picture (compressed unless asked for the original) from the album or the camera; yields its local path. */
export function pickChatImage(size: 'compressed' | 'original' = 'compressed'): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.chooseImage({
      count: 1,
      sizeType: [size],
      sourceType: ['album', 'camera'],
      success: (res) => {
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        const path = paths.find((p): p is string => typeof p === 'string' && p !== '')
        if (path) resolve(path)
        else reject(new Error('no picture picked'))
      },
      fail: reject,
    })
  })
}

/** Records a video with the camera or picks one from the album: uncompressed, at most 60 s. */
export function pickChatVideo(source: 'camera' | 'album'): Promise<{ path: string; duration: number }> {
  return new Promise((resolve, reject) => {
    uni.chooseVideo({
      sourceType: [source],
      compressed: false,
      maxDuration: 60,
      success: (res) =>
        res.tempFilePath ? resolve({ path: res.tempFilePath, duration: Math.round((res.duration ?? 0) * 1000) }) : reject(new Error('no video picked')),
      fail: reject,
    })
  })
}

/** Puts text on the clipboard; the platform shows its own "copied" toast. */
export function copyToClipboard(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    uni.setClipboardData({ data: text, success: () => resolve(), fail: reject })
  })
}

/** Opens the full-screen viewer on one picture. */
export function viewImage(url: string): void {
  if (url) uni.previewImage({ urls: [mediaUrl(url)], current: 0 })
}

export const VIDEO_PLAY_PAGE = '/pages/Chat/video-play'

/** Opens the video player page on a video. */
export function playVideo(url: string): void {
  if (url) customNavigateTo({ url: `${VIDEO_PLAY_PAGE}?url=${encodeURIComponent(url)}` })
}

/** A finished recording: its local file and length in ms. */
export interface Recording {
  path: string
  duration: number
}

export interface VoiceRecorder {
  start(): Promise<void>
  /** Stops and yields the recording. */
  stop(): Promise<Recording>
  /** Stops and throws the recording away. */
  cancel(): void
}

/** A voice recorder of the platform. */
export function createVoiceRecorder(): VoiceRecorder {
  let recorder: VoiceRecorder | null = null
  // #ifdef APP-PLUS
  recorder = appRecorder()
  // #endif
  // #ifdef H5
  recorder = browserRecorder()
  // #endif
  return recorder ?? browserRecorder()
}

// #ifdef APP-PLUS
function appRecorder(): VoiceRecorder {
  const manager = uni.getRecorderManager()
  let startedAt = 0
  let pending: { resolve(r: Recording): void; reject(e: unknown): void } | null = null
  let cancelled = false
  manager.onStop((res: { tempFilePath: string; duration?: number }) => {
    const p = pending
    pending = null
    if (!p) return
    if (cancelled) return p.reject(new Error('recording cancelled'))
    p.resolve({ path: res.tempFilePath, duration: res.duration ?? Date.now() - startedAt })
  })
  manager.onError((err: unknown) => {
    pending?.reject(err)
    pending = null
  })
  return {
    start: () => {
      cancelled = false
      startedAt = Date.now()
      manager.start({ format: 'mp3', duration: 60_000 })
      return Promise.resolve()
    },
    stop: () =>
      new Promise<Recording>((resolve, reject) => {
        pending = { resolve, reject }
        manager.stop()
      }),
    cancel: () => {
      cancelled = true
      manager.stop()
    },
  }
}
// #endif

function browserRecorder(): VoiceRecorder {
  let media: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  const release = () => {
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    media = null
  }
  return {
    async start() {
      const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices
      if (!devices || typeof MediaRecorder === 'undefined') throw new Error('recording is not available')
      stream = await devices.getUserMedia({ audio: true })
      chunks = []
      media = new MediaRecorder(stream)
      media.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data)
      }
      startedAt = Date.now()
      media.start()
    },
    stop() {
      const current = media
      if (!current) return Promise.reject(new Error('not recording'))
      return new Promise<Recording>((resolve) => {
        current.onstop = () => {
          const blob = new Blob(chunks, { type: current.mimeType || 'audio/webm' })
          release()
          resolve({ path: URL.createObjectURL(blob), duration: Date.now() - startedAt })
        }
        current.stop()
      })
    },
    cancel() {
      if (media && media.state !== 'inactive') {
        media.onstop = () => release()
        media.stop()
      } else release()
    },
  }
}

/** Downloads a file under its name (H5: the browser's download; App: download and open). */
export function openFile(url: string, name: string): void {
  if (!url) return
  // #ifdef H5
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.click()
  // #endif
  // #ifdef APP-PLUS
  uni.downloadFile({
    url,
    fail: (err) => console.log('[chat] file not downloaded', err),
    success: (res) => {
      if (res.statusCode !== 200) return
      uni.openDocument({ filePath: res.tempFilePath, fail: (err) => console.log('[chat] file not opened', err) })
    },
  })
  // #endif
}
