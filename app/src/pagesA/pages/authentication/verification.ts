// The verification page's rules: the page mode from the review state, and the checks of a
// submission in their order.
import { isIdCard } from '@/utils/validate'

export const REVIEW_TEXT: Record<number, string> = { 0: '未认证', 1: '待审核', 2: '通过', 3: '驳回' }

/** The verification members of the profile record that the form edits. */
export interface VerificationForm {
  userId?: string | number
  approveStatus?: number
  showVideo?: string
  realName?: string
  idNumber?: string
  idCardFront?: string
  idCardBack?: string
  handIdCard?: string
  realVideo?: string
  age?: string | number
  qq?: string
  gender?: number
  /** 1 once the member is verified (the server's to change). */
  isAuthentication?: number | string
  [member: string]: unknown
}

/** Used only where the record has no such member. */
export const FORM_DEFAULTS = {
  handIdCard: '',
  idCardBack: '',
  idCardFront: '',
  idNumber: '',
  qq: '',
  realName: '',
  realVideo: '',
  showVideo: '',
  userId: '',
  gender: 1,
} as const

/** Adds the defaults the record lacks, to the record itself. */
export function applyDefaults(form: VerificationForm): void {
  for (const [key, value] of Object.entries(FORM_DEFAULTS)) {
    if (!(key in form) || form[key] === undefined || form[key] === null) form[key] = value
  }
}

export interface PageMode {
  /** The text inputs are disabled. */
  noneChange: boolean
  /** The photo and video controls take new files and deletions. */
  isShow: boolean
}

/**
 * The page offers only the self-presentation video: to an approved application, and to a
 * verified member whatever the state of their last video replacement (pending or rejected).
 */
export function isVideoOnly(form: Pick<VerificationForm, 'approveStatus' | 'isAuthentication'>): boolean {
  return Number(form.approveStatus) === 2 || Number(form.isAuthentication) === 1
}

/**
 * 0 and 3 edit everything, 2 only the video; anything else (pending, missing) is read-only. A
 * verified member whose replacement was rejected (3) may replace the video again, and only it.
 */
export function pageMode(form: Pick<VerificationForm, 'approveStatus' | 'isAuthentication'>): PageMode {
  const raw: unknown = form.approveStatus
  const status = raw === undefined || raw === null || raw === '' ? NaN : Number(raw)
  if (status === 2 || (status === 3 && isVideoOnly(form))) return { noneChange: true, isShow: true }
  if (status === 0 || status === 3) return { noneChange: false, isShow: true }
  return { noneChange: true, isShow: false }
}

export type SubmitStep = { kind: 'nothing' } | { kind: 'toast'; text: string } | { kind: 'lock' } | { kind: 'send' }

/**
 * What a tap on the button does: nothing without a video change in this visit; the missing
 * video; a pending application locks the inputs; a wrong identity number; else the form goes.
 * A member who may only replace the video has no identity number on screen to test.
 */
export function submitStep(form: VerificationForm, showVideoIsChange: boolean): SubmitStep {
  if (!showVideoIsChange) return { kind: 'nothing' }
  if (!form.showVideo) return { kind: 'toast', text: '请上传展示视频' }
  const status = Number(form.approveStatus)
  if (status === 1) return { kind: 'lock' }
  if (!isVideoOnly(form) && !isIdCard(form.idNumber)) return { kind: 'toast', text: '请输入正确的18位身份证号' }
  return { kind: 'send' }
}
