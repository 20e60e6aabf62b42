// Verification applications and the review state kept on the member's users row.
import type { Updateable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { UsersTable } from '../../db/schema.js'

/**
 * Serves both kinds of application: a `full` one brings the identity fields, a `video` one only
 * the new video and the one it replaces. `insert` stores '' for whatever is absent.
 */
export interface ApplicationFields {
  showVideo: string
  previousShowVideo?: string
  realName?: string
  idNumber?: string
  idCardFront?: string
  idCardBack?: string
  handIdCard?: string
  realVideo?: string
}

/**
 * A mix of two rows: the id, kind, video and time come from the application, the phone number,
 * nickname and identity fields from the member's current `users` row.
 */
export interface PendingApplicationRow {
  id: number
  kind: 'full' | 'video'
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

export class VerificationStore {
  constructor(private readonly db: Db) {}

  async insert(userId: number, kind: 'full' | 'video', f: ApplicationFields, now: number): Promise<void> {
    // No status is written here, so the column's default has to be the pending state, or
    // `inStatus` and `ofMember` would not find the new row. Age, QQ and gender are not kept on the
    // application, only on the member.
    await this.db
      .insertInto('verification_applications')
      .values({
        user_id: userId,
        kind,
        show_video: f.showVideo,
        previous_show_video: f.previousShowVideo ?? '',
        real_name: f.realName ?? '',
        id_number: f.idNumber ?? '',
        id_card_front: f.idCardFront ?? '',
        id_card_back: f.idCardBack ?? '',
        hand_id_card: f.handIdCard ?? '',
        real_video: f.realVideo ?? '',
        created_at: now,
      })
      .execute()
  }

  /** Changes the member's row while its review state is one of `from`; false when it was not. */
  async updateMemberIn(userId: number, from: readonly number[], changes: Updateable<UsersTable>): Promise<boolean> {
    // The state test and the change are one statement, so a state that moved after the caller read
    // the user matches no row. Callers turn the resulting false into an error, which undoes their
    // transaction.
    const result = await this.db
      .updateTable('users')
      .set(changes)
      .where('id', '=', userId)
      .where('approve_status', 'in', [...from])
      .executeTakeFirst()
    // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
    return Number(result.numUpdatedRows) === 1
  }

  /** Applications in a review state, oldest first, with the member's current fields. */
  async inStatus(status: number): Promise<PendingApplicationRow[]> {
    // The id settles the order of applications created in the same millisecond.
    return this.db
      .selectFrom('verification_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        'a.kind',
        'a.user_id as userId',
        'u.tel',
        'u.nickname',
        'u.real_name as realName',
        'u.id_number as idNumber',
        'a.show_video as showVideo',
        'u.id_card_front as idCardFront',
        'u.id_card_back as idCardBack',
        'u.hand_id_card as handIdCard',
        'u.real_video as realVideo',
        'a.created_at as createdAt',
      ])
      .where('a.status', '=', status)
      .orderBy('a.created_at')
      .orderBy('a.id')
      .execute()
  }

  /** The member's application in a review state. */
  async ofMember(userId: number, status: number): Promise<{ id: number; kind: 'full' | 'video'; previous_show_video: string } | undefined> {
    // Needs no ordering for the pending state: a submission moves the member to pending in the
    // transaction that inserts the row, and is refused while the member is pending, so one such
    // row exists at most.
    return this.db
      .selectFrom('verification_applications')
      .select(['id', 'kind', 'previous_show_video'])
      .where('user_id', '=', userId)
      .where('status', '=', status)
      .executeTakeFirst()
  }

  /** Records the review of an application while it is still in `from`; false when it was not. */
  async review(id: number, from: number, to: number, reason: string, now: number): Promise<boolean> {
    // Works like `updateMemberIn`: of two reviews of one application, the second finds the status
    // already changed, updates nothing and gets false.
    const result = await this.db
      .updateTable('verification_applications')
      .set({ status: to, reason, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /**
   * Counts applications of both kinds and in every state, rejected ones included.
   */
  async countOf(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('verification_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The member's newest application's outcome. */
  async latestOf(userId: number): Promise<{ status: number; reason: string } | undefined> {
    // Newest goes by id, not by time. The status may still be pending, and a member who never
    // applied gives undefined.
    return this.db
      .selectFrom('verification_applications')
      .select(['status', 'reason'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }
}
