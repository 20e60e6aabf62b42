// Verification applications and their review. The member's `users` row carries the review state
// (`approve_status`: 0 none, 1 pending, 2 approved, 3 rejected), the verified flag and the fields
// of the latest application; `verification_applications` keeps each application with its outcome.
//
// Moves: 0 or 3 → 1 by a submission; 1 → 2 or 3 by the operator; 2 → 1 by a video replacement.
// Once a member is verified the identity fields are settled: later submissions only replace the
// self-presentation video, and the member stays verified (able to publish) while the new video
// waits. A rejected replacement brings the previous video back. The identity documents of a
// submitted application are private files from then on.
import type { Db } from '../../db/index.js'
import { immediate } from '../../db/index.js'
import { AppError } from '../../http/errors.js'
import { openUserByTel, userById, type UserRow } from '../accounts/users.js'
import { FILES_URL_PREFIX, markPrivate } from '../files/storage.js'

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

export interface PendingApplication {
  id: number
  kind: ApplicationKind
  userId: number
  tel: string
  nickname: string
  realName: string
  idNumber: string
  showVideo: string
  idCardFront: string
  idCardBack: string
  handIdCard: string
  realVideo: string
  createdAt: number
}

/** Whether the member's next submission replaces only the video. */
export function submissionKind(user: UserRow): ApplicationKind {
  return user.is_authentication === 1 ? 'video' : 'full'
}

function assertMayApply(user: UserRow): void {
  if (user.approve_status === REVIEW_PENDING) throw new AppError('您的认证申请正在审核中，请耐心等待')
}

/** Records a whole application and sets the member's state to pending. */
export function submitFull(db: Db, userId: number, f: IdentityFields): void {
  immediate(db, () => {
    const user = userById(db, userId)
    if (!user) throw new AppError('用户不存在')
    assertMayApply(user)
    if (submissionKind(user) !== 'full') throw new AppError('您已完成认证，只能修改展示视频')
    const now = Date.now()
    db.prepare(
      `INSERT INTO verification_applications (user_id, kind, show_video, real_name, id_number, id_card_front, id_card_back,
         hand_id_card, real_video, created_at) VALUES (?, 'full', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, f.showVideo, f.realName, f.idNumber, f.idCardFront, f.idCardBack, f.handIdCard, f.realVideo, now)
    const changed = db
      .prepare(
        `UPDATE users SET show_video = ?, real_name = ?, id_number = ?, id_card_front = ?, id_card_back = ?, hand_id_card = ?,
           real_video = ?, age = ?, qq = ?, gender = ?, approve_status = ?, updated_at = ?
         WHERE id = ? AND approve_status IN (?, ?)`,
      )
      .run(
        f.showVideo, f.realName, f.idNumber, f.idCardFront, f.idCardBack, f.handIdCard, f.realVideo, f.age, f.qq, f.gender,
        REVIEW_PENDING, now, userId, REVIEW_NONE, REVIEW_REJECTED,
      ).changes
    if (changed !== 1) throw new AppError('您的认证申请正在审核中，请耐心等待')
    // From now on only the member and the operator see the identity documents.
    markPrivate(db, userId, [f.idCardFront, f.idCardBack, f.handIdCard, f.realVideo].map((url) => url.slice(FILES_URL_PREFIX.length)))
  })
}

/** Records a verified member's new self-presentation video and sets the state to pending. */
export function submitVideo(db: Db, userId: number, showVideo: string): void {
  immediate(db, () => {
    const user = userById(db, userId)
    if (!user) throw new AppError('用户不存在')
    assertMayApply(user)
    if (submissionKind(user) !== 'video') throw new AppError('请先完成实名认证')
    if (showVideo === user.show_video) throw new AppError('请上传新的展示视频')
    const now = Date.now()
    db.prepare(
      `INSERT INTO verification_applications (user_id, kind, show_video, previous_show_video, created_at)
       VALUES (?, 'video', ?, ?, ?)`,
    ).run(userId, showVideo, user.show_video, now)
    db.prepare('UPDATE users SET show_video = ?, approve_status = ?, updated_at = ? WHERE id = ?').run(showVideo, REVIEW_PENDING, now, userId)
  })
}

/** Applications waiting for review, oldest first. */
export function pendingApplications(db: Db): PendingApplication[] {
  return db
    .prepare(
      `SELECT a.id, a.kind, a.user_id AS userId, u.tel, u.nickname, u.real_name AS realName, u.id_number AS idNumber,
         a.show_video AS showVideo, u.id_card_front AS idCardFront, u.id_card_back AS idCardBack,
         u.hand_id_card AS handIdCard, u.real_video AS realVideo, a.created_at AS createdAt
       FROM verification_applications a JOIN users u ON u.id = a.user_id
       WHERE a.status = ? ORDER BY a.created_at, a.id`,
    )
    .all(REVIEW_PENDING) as PendingApplication[]
}

interface PendingRow {
  id: number
  kind: ApplicationKind
  previous_show_video: string
}

function pendingOf(db: Db, tel: string): { user: UserRow; application: PendingRow } {
  const user = openUserByTel(db, tel.trim())
  if (!user) throw new Error(`no open account with the number ${tel}`)
  const application = db
    .prepare('SELECT id, kind, previous_show_video FROM verification_applications WHERE user_id = ? AND status = ?')
    .get(user.id, REVIEW_PENDING) as PendingRow | undefined
  if (!application || user.approve_status !== REVIEW_PENDING) throw new Error(`${tel} has no application waiting for review`)
  return { user, application }
}

/** The operator approves the pending application of a number: the member is verified. */
export function approve(db: Db, tel: string): ApplicationKind {
  return immediate(db, () => {
    const { user, application } = pendingOf(db, tel)
    const now = Date.now()
    db.prepare('UPDATE verification_applications SET status = ?, reviewed_at = ? WHERE id = ?').run(REVIEW_APPROVED, now, application.id)
    db.prepare('UPDATE users SET approve_status = ?, is_authentication = 1, updated_at = ? WHERE id = ?').run(REVIEW_APPROVED, now, user.id)
    return application.kind
  })
}

/**
 * The operator rejects the pending application of a number. A rejected whole application leaves
 * the member unverified; a rejected video replacement puts the previous video back and keeps
 * the member verified.
 */
export function reject(db: Db, tel: string, reason: string): ApplicationKind {
  const why = reason.trim()
  if (!why) throw new Error('a rejection needs a reason')
  return immediate(db, () => {
    const { user, application } = pendingOf(db, tel)
    const now = Date.now()
    db.prepare('UPDATE verification_applications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ?').run(REVIEW_REJECTED, why, now, application.id)
    if (application.kind === 'video') {
      db.prepare('UPDATE users SET approve_status = ?, show_video = ?, updated_at = ? WHERE id = ?').run(
        REVIEW_REJECTED,
        application.previous_show_video,
        now,
        user.id,
      )
    } else {
      db.prepare('UPDATE users SET approve_status = ?, updated_at = ? WHERE id = ?').run(REVIEW_REJECTED, now, user.id)
    }
    return application.kind
  })
}
