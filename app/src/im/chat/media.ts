// Where a message's file is read from: the local file while it is on this device, else the
// file store's address on the server.
import { mediaUrl } from '@/utils/mediaUrl'
import type { ImMessage } from '../kit'

export function mediaSrc(msg: Pick<ImMessage, 'attach' | 'uploadFileInfo'>): string {
  const local = msg.uploadFileInfo?.filePath
  if (local) return local
  const url = msg.attach?.url ?? ''
  return mediaUrl(url)
}
