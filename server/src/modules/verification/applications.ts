// Verification applications and their review. The member's `users` row carries the review state
// (`approve_status`: 0 none, 1 pending, 2 approved, 3 rejected), the verified flag and the fields
// of the latest application; `verification_applications` keeps each application with its outcome.
//
// Moves: 0 or 3 → 1 by a submission; 1 → 2 or 3 by the operator; 2 → 1 by a video replacement.
// Once a member is verified the identity fields are settled: later submissions only replace the
// self-presentation video, and the member stays verified (able to publish) while the new video
// waits. A rejected replacement brings the previous video back. The identity documents of a
// submitted application are private files from then on.
import { AppError } from '../../http/errors.js'
import type { UserRow } from '../accounts/store.js'
import { FILES_URL_PREFIX, markPrivate } from '../files/storage.js'
import type { Stores } from '../stores.js'
import type { PendingApplicationRow } from './store.js'

export const REVIEW_NONE = 0
export const REVIEW_PENDING = 1
export const REVIEW_APPROVED = 2
export const REVIEW_REJECTED = 3

export type ApplicationKind = 'full' | 'video'

/** The checked fields of a whole application. */
export interface IdentityFields {
  showVideo: string
  realName: string
  idNumber: string
  idCardFront: string
  idCardBack: string
  handIdCard: string
  realVideo: string
  age: string
  qq: string
  gender: 1 | 2
}

/** An application waiting for review, with the member's current identity fields. */
export type PendingApplication = PendingApplicationRow

/** Whether the member's next submission replaces only the video. */
export function submissionKind(user: UserRow): ApplicationKind {
  return user.is_authentication === 1 ? 'video' : 'full'
}

function assertMayApply(user: UserRow): void {
  if (user.approve_status === REVIEW_PENDING) throw new AppError('您的认证申请正在审核中，请耐心等待')
}

/** Records a whole application and sets the member's state to pending (from none or rejected only). */
export function submitFull(stores: Stores, userId: number, f: IdentityFields): Promise<void> {
  return stores.transaction(async (tx) => {
    const user = await tx.users.byId(userId)
    if (!user) throw new AppError('用户不存在')
    assertMayApply(user)
    if (submissionKind(user) !== 'full') throw new AppError('您已完成认证，只能修改展示视频')
    const now = Date.now()
    const moved = await tx.verification.updateMemberIn(userId, [REVIEW_NONE, REVIEW_REJECTED], {
      show_video: f.showVideo,
      real_name: f.realName,
      id_number: f.idNumber,
      id_card_front: f.idCardFront,
      id_card_back: f.idCardBack,
      hand_id_card: f.handIdCard,
      real_video: f.realVideo,
      age: f.age,
      qq: f.qq,
      gender: f.gender,
      approve_status: REVIEW_PENDING,
      updated_at: now,
    })
    if (!moved) throw new AppError('您的认证申请正在审核中，请耐心等待')
    await tx.verification.insert(userId, 'full', f, now)
    // From now on only the member and the operator see the identity documents.
    await markPrivate(
      tx,
      userId,
      [f.idCardFront, f.idCardBack, f.handIdCard, f.realVideo].map((url) => url.slice(FILES_URL_PREFIX.length)),
    )
  })
}

/** Records a verified member's new self-presentation video and sets the state to pending. */
export function submitVideo(stores: Stores, userId: number, showVideo: string): Promise<void> {
  return stores.transaction(async (tx) => {
    const user = await tx.users.byId(userId)
    if (!user) throw new AppError('用户不存在')
    assertMayApply(user)
    if (submissionKind(user) !== 'video') throw new AppError('请先完成实名认证')
    if (showVideo === user.show_video) throw new AppError('请上传新的展示视频')
    const now = Date.now()
    const moved = await tx.verification.updateMemberIn(userId, [REVIEW_NONE, REVIEW_APPROVED, REVIEW_REJECTED], {
      show_video: showVideo,
      approve_status: REVIEW_PENDING,
      updated_at: now,
    })
    if (!moved) throw new AppError('您的认证申请正在审核中，请耐心等待')
    await tx.verification.insert(userId, 'video', { showVideo, previousShowVideo: user.show_video }, now)
  })
}

/** Applications waiting for review, oldest first. */
export function pendingApplications(stores: Stores): Promise<PendingApplication[]> {
  return stores.verification.inStatus(REVIEW_PENDING)
}

async function pendingOf(
  stores: Stores,
  tel: string,
): Promise<{ user: UserRow; application: { id: number; kind: ApplicationKind; previous_show_video: string } }> {
  const user = await stores.users.openByTel(tel.trim())
  if (!user) throw new Error(`no open account with the number ${tel}`)
  const application = await stores.verification.ofMember(user.id, REVIEW_PENDING)
  if (!application || user.approve_status !== REVIEW_PENDING) throw new Error(`${tel} has no application waiting for review`)
  return { user, application }
}

/** The application and the member move from pending together, or not at all. */
async function review(
  tx: Stores,
  applicationId: number,
  to: number,
  reason: string,
  userId: number,
  member: Parameters<Stores['verification']['updateMemberIn']>[2],
): Promise<void> {
  const now = Date.now()
  const reviewed = await tx.verification.review(applicationId, REVIEW_PENDING, to, reason, now)
  const moved = reviewed && (await tx.verification.updateMemberIn(userId, [REVIEW_PENDING], { ...member, approve_status: to, updated_at: now }))
  if (!moved) throw new Error('the application was reviewed meanwhile')
}

/** The operator approves the pending application of a number: the member is verified. */
export function approve(stores: Stores, tel: string): Promise<ApplicationKind> {
  return stores.transaction(async (tx) => {
    const { user, application } = await pendingOf(tx, tel)
    await review(tx, application.id, REVIEW_APPROVED, '', user.id, { is_authentication: 1 })
    return application.kind
  })
}

/**
 * The operator rejects the pending application of a number. A rejected whole application leaves
 * the member unverified; a rejected video replacement puts the previous video back and keeps
 * the member verified.
 */
export async function reject(stores: Stores, tel: string, reason: string): Promise<ApplicationKind> {
  const why = reason.trim()
  if (!why) throw new Error('a rejection needs a reason')
  return stores.transaction(async (tx) => {
    const { user, application } = await pendingOf(tx, tel)
    await review(tx, application.id, REVIEW_REJECTED, why, user.id, application.kind === 'video' ? { show_video: application.previous_show_video } : {})
    return application.kind
  })
}
