// Where a message's file is read from: the local file while it is on this device, else the
// file store's address on the server.
import { fullUrl } from '@/service'
import type { ImMessage } from '../kit'

export function mediaSrc(msg: Pick<ImMessage, 'attach' | 'uploadFileInfo'>): string {
  const local = msg.uploadFileInfo?.filePath
  if (local) return local
  const url = msg.attach?.url ?? ''
  return url.startsWith('/') ? fullUrl(url) : url
}

/** A stored file's address for the browser or the phone (relative ones get the server's origin). */
export const remoteSrc = (url: string | undefined): string => (url ? (url.startsWith('/') ? fullUrl(url) : url) : '')
