// Sending pictures, videos and voice from the composer: picked (or recorded), sent through the
// IM store (which shows them at once and uploads them), a toast when that fails or the phone
// refuses access to its pictures or camera.
import type { Ref } from 'vue'
import { stopAllAudio } from '../appEvents'
import { t } from '../i18n'
import type { MediaSend, Scene } from '../kit'
import type { TextKey } from '../texts'
import { getImStore } from '../session'
import { pickChatImage, pickChatVideo, type Recording } from '@/platform/chat'
import { scrollAfterSend } from './usePanels'

/** Tells the member to allow access when the phone refused it. */
export function noPermission(err?: unknown): void {
  const msg = String((err as { errMsg?: string } | undefined)?.errMsg ?? '')
  if (/auth|permission|denied/i.test(msg)) uni.showToast({ title: t('addPermissionText'), icon: 'none' })
}

export function useMediaSend(scene: string, to: string, locked: Ref<boolean>) {
  const target = { scene: scene as Scene, to }

  async function send(kind: 'image' | 'video' | 'audio', media: Omit<MediaSend, 'scene' | 'to'>, failed: TextKey): Promise<void> {
    const store = getImStore()
    if (!store) return
    const options: MediaSend = { ...target, ...media }
    try {
      if (kind === 'image') await store.messages.sendImage(options)
      else if (kind === 'video') await store.messages.sendVideo(options)
      else await store.messages.sendAudio(options)
    } catch (err) {
      console.warn(`[im/input] ${kind} not sent`, err)
      uni.showToast({ title: t(failed), icon: 'error' })
    }
    scrollAfterSend()
  }

  async function sendImage(): Promise<void> {
    if (locked.value) return
    stopAllAudio()
    let path: string
    try {
      path = await pickChatImage()
    } catch (err) {
      return noPermission(err)
    }
    await send('image', { filePath: path }, 'sendImageFailedText')
  }

  async function sendVideo(source: 'camera' | 'album'): Promise<void> {
    if (locked.value) return
    stopAllAudio()
    let picked: { path: string; duration: number }
    try {
      picked = await pickChatVideo(source)
    } catch (err) {
      return noPermission(err)
    }
    await send('video', { filePath: picked.path, duration: picked.duration, onUploadStart: scrollAfterSend }, 'sendVideoFailedText')
  }

  function sendAudio(recording: Recording): Promise<void> {
    return send('audio', { filePath: recording.path, duration: recording.duration, onUploadStart: scrollAfterSend }, 'sendAudioFailedText')
  }

  return { sendImage, sendVideo, sendAudio }
}
