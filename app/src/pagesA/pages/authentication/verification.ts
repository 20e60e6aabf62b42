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

/** 0 and 3 edit everything, 2 only the video; anything else (pending, missing) is read-only. */
export function pageMode(approveStatus: unknown): PageMode {
  const status = approveStatus === undefined || approveStatus === null || approveStatus === '' ? NaN : Number(approveStatus)
  if (status === 0 || status === 3) return { noneChange: false, isShow: true }
  if (status === 2) return { noneChange: true, isShow: true }
  return { noneChange: true, isShow: false }
}

export type SubmitStep =
  | { kind: 'nothing' }
  | { kind: 'toast'; text: string }
  | { kind: 'lock' }
  | { kind: 'send' }

/**
 * What a tap on the button does: nothing without a video change in this visit; the missing
 * video; a pending application locks the inputs; a wrong identity number; else the form goes.
 * An approved member only replaces the video, so the hidden identity number is not tested then.
 */
export function submitStep(form: VerificationForm, showVideoIsChange: boolean): SubmitStep {
  if (!showVideoIsChange) return { kind: 'nothing' }
  if (!form.showVideo) return { kind: 'toast', text: '请上传展示视频' }
  const status = Number(form.approveStatus)
  if (status === 1) return { kind: 'lock' }
  if (status !== 2 && !isIdCard(form.idNumber)) return { kind: 'toast', text: '请输入正确的18位身份证号' }
  return { kind: 'send' }
}
