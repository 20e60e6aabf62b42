// URLs that name files uploaded to this server by the member who sends them: verification and
// product forms carry only such URLs, stored in their short form "/files/<name>". Identity
// documents are private once submitted; they may come back (as their signed links) only in an
// identity field, never where they would be shown to others.
import { AppError } from '../../http/errors.js'
import { FILES_URL_PREFIX, fileOfUrl, type FileKind } from '../files/storage.js'
import type { Stores } from '../stores.js'

export interface UploadRule {
  /** What the field is called in messages ("身份证正面照片"). */
  label: string
  kind: FileKind
  /** The message when the field is empty; "请上传" + label by default. */
  missing?: string
  /** An identity document, which may already be private. */
  identity?: boolean
}

const KIND_TEXT: Record<FileKind, string> = { image: '图片', video: '视频', audio: '语音' }

/** The member's own stored file of the rule's kind, as "/files/<name>"; refuses anything else. */
export async function ownUpload(stores: Stores, userId: number, raw: unknown, rule: UploadRule): Promise<string> {
  const url = typeof raw === 'string' ? raw.trim() : ''
  if (!url) throw new AppError(rule.missing ?? `请上传${rule.label}`)
  const file = await fileOfUrl(stores, url)
  if (!file || file.userId !== userId) throw new AppError(`${rule.label}不是您在本站上传的文件，请重新上传`)
  if (file.kind !== rule.kind) throw new AppError(`${rule.label}需要是${KIND_TEXT[rule.kind]}`)
  if (file.private && !rule.identity) throw new AppError(`${rule.label}不能使用认证资料中的文件，请重新上传`)
  return FILES_URL_PREFIX + file.name
}
