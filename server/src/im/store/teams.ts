// Groups, their members, who read which group message, and each user's blacklist.
import type { im } from '@vesperin/contract'
import { touched, type Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'

/**
 * Stores groups through plain queries on an injected database handle and keeps no state between
 * calls, so what is read back depends only on the rows. A group is one row plus a membership row
 * per account, and leaving deletes the membership while dismissing only stamps the group. Writes
 * that can lose a race or meet a repeat put the expected state in their condition or conflict
 * clause, then report from the affected row count whether they took effect. Reads return raw rows,
 * which `wire` and `wireMember` turn into the client's form with ids as strings.
 */
export interface TeamRow {
  id: number
  name: string
  avatar: string
  intro: string
  owner: number
  mute: number
  ext: string
  invite_mode: im.TeamMode
  update_mode: im.TeamMode
  dismissed_at: number | null
  created_at: number
  updated_at: number
}

/**
 * Ownership is recorded twice: as type 'owner' here and in the team row's `owner`. `create` and
 * `transfer` write both, and a new way to change owners must do the same.
 */
export interface MemberRow {
  team_id: number
  account: number
  type: im.TeamMemberType
  nick_in_team: string
  joined_at: number
}

/**
 * Leaves out `owner` and `dismissed_at`, which change only through `transfer` and `dismiss`, where
 * conditions on the current row guard them.
 */
export type TeamChange = Partial<Pick<TeamRow, 'name' | 'avatar' | 'intro' | 'ext' | 'mute' | 'invite_mode' | 'update_mode'>>

const teamById = prepared<{ id: number }, TeamRow>((db, p) => db.selectFrom('im_teams').selectAll().where('id', '=', p.id))
const memberOf = prepared<{ id: number; account: number }, MemberRow>((db, p) =>
  db.selectFrom('im_team_members').selectAll().where('team_id', '=', p.id).where('account', '=', p.account),
)
/**
 * Members added in one call share a `joined_at`, so the account number breaks the tie and keeps
 * the order stable between reads.
 */
const membersOf = prepared<{ id: number }, MemberRow>((db, p) =>
  db.selectFrom('im_team_members').selectAll().where('team_id', '=', p.id).orderBy('joined_at').orderBy('account'),
)
const touchTeam = prepared<{ id: number; now: number }, never>((db, p) => db.updateTable('im_teams').set({ updated_at: p.now }).where('id', '=', p.id))

export class Teams {
  constructor(private readonly db: Db) {}

  /**
   * The group goes in first because the member rows need its generated id. These are two
   * statements, so they stand or fall together only inside a caller's transaction.
   */
  async create(owner: number, name: string, avatar: string, members: number[], now: number): Promise<number> {
    const { id } = await this.db
      .insertInto('im_teams')
      .values({ name, avatar, owner, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The owner is filtered out of `members` so that the account gets just the 'owner' row. With
    // owner 7 and members [7, 9, 9] the rows are 7 as owner and 9 twice as normal; the conflict
    // clause then drops the second 9.
    const rows = [
      { team_id: id, account: owner, type: 'owner' as const, joined_at: now },
      ...members.filter((a) => a !== owner).map((account) => ({ team_id: id, account, type: 'normal' as const, joined_at: now })),
    ]
    await this.db
      .insertInto('im_team_members')
      .values(rows)
      .onConflict((oc) => oc.columns(['team_id', 'account']).doNothing())
      .execute()
    return id
  }

  async get(id: number): Promise<TeamRow | undefined> {
    const [row] = await teamById.run(this.db, { id })
    return row
  }

  members(id: number): Promise<MemberRow[]> {
    return membersOf.run(this.db, { id })
  }

  async member(id: number, account: number): Promise<MemberRow | undefined> {
    const [row] = await memberOf.run(this.db, { id, account })
    return row
  }

  async memberIds(id: number): Promise<number[]> {
    return (await this.members(id)).map((m) => m.account)
  }

  async count(id: number): Promise<number> {
    const row = await this.db
      .selectFrom('im_team_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('team_id', '=', id)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Dismissed groups keep their membership rows, so they have to be excluded here by
   * `dismissed_at`. The order follows `updated_at`, which means `touch` moves a group to the
   * front.
   */
  ofUser(account: number): Promise<TeamRow[]> {
    return this.db
      .selectFrom('im_teams as t')
      .innerJoin('im_team_members as m', 'm.team_id', 't.id')
      .selectAll('t')
      .where('m.account', '=', account)
      .where('t.dismissed_at', 'is', null)
      .orderBy('t.updated_at', 'desc')
      .execute()
  }

  async update(id: number, change: TeamChange, now: number): Promise<void> {
    // Drops only undefined fields, so an empty string or a `mute` of 0 is still written. { name:
    // 'A', intro: undefined } sets the name and leaves the intro alone.
    const set = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined)) as TeamChange
    // With nothing to set, `updated_at` stays too, and the group keeps its place in `ofUser`.
    if (Object.keys(set).length === 0) return
    await this.db
      .updateTable('im_teams')
      .set({ ...set, updated_at: now })
      .where('id', '=', id)
      .execute()
  }

  async touch(id: number, now: number): Promise<void> {
    await touchTeam.run(this.db, { id, now })
  }

  /** Adds plain members (those already in it stay as they are). */
  async addMembers(id: number, accounts: number[], now: number): Promise<void> {
    // An insert needs at least one row to be valid SQL.
    if (accounts.length === 0) return
    await this.db
      .insertInto('im_team_members')
      .values(accounts.map((account) => ({ team_id: id, account, type: 'normal' as const, joined_at: now })))
      .onConflict((oc) => oc.columns(['team_id', 'account']).doNothing())
      .execute()
  }

  /** Sets the role of members that now hold role `from`; answers how many changed. */
  async setType(id: number, accounts: number[], from: im.TeamMemberType, to: im.TeamMemberType): Promise<number> {
    if (accounts.length === 0) return 0
    // The condition on `from` skips accounts whose role differs. Moving [3, 4, 5] from 'normal'
    // when 5 is the owner changes two rows and answers 2.
    return touched(
      await this.db
        .updateTable('im_team_members')
        .set({ type: to })
        .where('team_id', '=', id)
        .where('account', 'in', accounts)
        .where('type', '=', from)
        .executeTakeFirst(),
    )
  }

  /** Hands the group from `from` (who stays as a plain member) to the member `to`; false when either is no longer so. */
  async transfer(id: number, from: number, to: number, now: number): Promise<boolean> {
    // The condition on the current owner decides between competing transfers: once one has moved
    // the group away from `from`, the other matches no row and stops before touching any role.
    const moved = touched(
      await this.db.updateTable('im_teams').set({ owner: to, updated_at: now }).where('id', '=', id).where('owner', '=', from).executeTakeFirst(),
    )
    if (moved === 0) return false
    // Demotion comes before promotion, so a transfer from an owner to themselves still ends with
    // the role 'owner'.
    await this.db.updateTable('im_team_members').set({ type: 'normal' }).where('team_id', '=', id).where('account', '=', from).execute()
    const promoted = touched(
      await this.db.updateTable('im_team_members').set({ type: 'owner' }).where('team_id', '=', id).where('account', '=', to).executeTakeFirst(),
    )
    // False here means `to` has no membership row, yet the two earlier updates have already run. A
    // caller must roll back its transaction to undo them.
    return promoted > 0
  }

  async setNick(id: number, account: number, nick: string): Promise<void> {
    await this.db.updateTable('im_team_members').set({ nick_in_team: nick }).where('team_id', '=', id).where('account', '=', account).execute()
  }

  async removeMember(id: number, account: number): Promise<void> {
    await this.db.deleteFrom('im_team_members').where('team_id', '=', id).where('account', '=', account).execute()
  }

  /**
   * Only the first call matches, so a repeat answers false and keeps the original dismissal time.
   * Members and read records stay in place.
   */
  async dismiss(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('im_teams')
      .set({ dismissed_at: now, updated_at: now })
      .where('id', '=', id)
      .where('dismissed_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /** Records that `account` read the message; true when it is new. */
  async markRead(msgId: number, account: number): Promise<boolean> {
    // A repeated read hits the existing pair of message and account and inserts nothing, which
    // keeps `readCount` a count of distinct readers.
    const result = await this.db
      .insertInto('im_team_reads')
      .values({ msg_id: msgId, account })
      .onConflict((oc) => oc.columns(['msg_id', 'account']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  async readCount(msgId: number): Promise<number> {
    const row = await this.db
      .selectFrom('im_team_reads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('msg_id', '=', msgId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * The viewer affects only `valid`, which is false for a dismissed group and also for someone who
   * is not a member.
   */
  async wire(row: TeamRow, viewer: number): Promise<im.WireTeam> {
    const [memberNum, me] = await Promise.all([this.count(row.id), this.member(row.id, viewer)])
    return {
      teamId: String(row.id),
      name: row.name,
      avatar: row.avatar,
      intro: row.intro,
      owner: String(row.owner),
      memberNum,
      mute: row.mute === 1,
      ext: row.ext,
      inviteMode: row.invite_mode,
      updateTeamMode: row.update_mode,
      valid: row.dismissed_at === null && me !== undefined,
      createTime: row.created_at,
      updateTime: row.updated_at,
    }
  }
}

export const wireMember = (m: MemberRow): im.WireTeamMember => ({
  teamId: String(m.team_id),
  account: String(m.account),
  type: m.type,
  nickInTeam: m.nick_in_team,
  joinTime: m.joined_at,
})

/**
 * Blocking has a direction: a row for owner 1 and account 2 says nothing about whether 2 blocks 1.
 */
const blocking = prepared<{ owner: number; account: number }, { owner: number }>((db, p) =>
  db.selectFrom('im_blacklist').select('owner').where('owner', '=', p.owner).where('account', '=', p.account),
)

export class Blacklist {
  constructor(private readonly db: Db) {}

  /** Puts `account` on `owner`'s blacklist or takes it off; answers whether that changed anything. */
  async set(owner: number, account: number, blocked: boolean, now: number): Promise<boolean> {
    // Blocking again keeps the existing row and its `created_at`, so the account holds its place
    // in `list` and the answer is false.
    if (blocked) {
      const result = await this.db
        .insertInto('im_blacklist')
        .values({ owner, account, created_at: now })
        .onConflict((oc) => oc.columns(['owner', 'account']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
    }
    return touched(await this.db.deleteFrom('im_blacklist').where('owner', '=', owner).where('account', '=', account).executeTakeFirst()) > 0
  }

  /** `owner` has blocked `account`. */
  async blocks(owner: number, account: number): Promise<boolean> {
    return (await blocking.run(this.db, { owner, account })).length > 0
  }

  async list(owner: number): Promise<number[]> {
    const rows = await this.db.selectFrom('im_blacklist').select('account').where('owner', '=', owner).orderBy('created_at').execute()
    return rows.map((r) => r.account)
  }
}
