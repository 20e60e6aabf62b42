// Friends (kept on both sides), the mute list and the verification messages of each user.
import type { im } from '@vesperin/contract'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import type { ImSysMsgsTable } from '../../db/schema.js'
import type { Selectable } from 'kysely'

export type SysMsgRow = Selectable<ImSysMsgsTable>

const friendship = prepared<{ owner: number; account: number }, { owner: number }>((db, p) =>
  db.selectFrom('im_friends').select('owner').where('owner', '=', p.owner).where('account', '=', p.account),
)

export class Friends {
  constructor(private readonly db: Db) {}

  async isFriend(owner: number, account: number): Promise<boolean> {
    return (await friendship.run(this.db, { owner, account })).length > 0
  }

  /** The owner's friends, oldest friendship first. */
  async list(owner: number): Promise<im.WireFriend[]> {
    const rows = await this.db.selectFrom('im_friends').select(['account', 'created_at']).where('owner', '=', owner).orderBy('created_at').execute()
    return rows.map((r) => ({ account: String(r.account), createTime: Number(r.created_at) }))
  }

  /** The owner's friends' ids. */
  async ids(owner: number): Promise<number[]> {
    const rows = await this.db.selectFrom('im_friends').select('account').where('owner', '=', owner).execute()
    return rows.map((r) => Number(r.account))
  }

  /** Makes `a` and `b` friends of each other; answers false when they already were. */
  async add(a: number, b: number, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('im_friends')
      .values([
        { owner: a, account: b, created_at: now },
        { owner: b, account: a, created_at: now },
      ])
      .onConflict((oc) => oc.columns(['owner', 'account']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
  }

  /** Ends the friendship on both sides; answers false when there was none. */
  async remove(a: number, b: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('im_friends')
      .where((eb) => eb.or([eb.and([eb('owner', '=', a), eb('account', '=', b)]), eb.and([eb('owner', '=', b), eb('account', '=', a)])]))
      .executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  }
}

export class Mutes {
  constructor(private readonly db: Db) {}

  async list(owner: number): Promise<number[]> {
    const rows = await this.db.selectFrom('im_mutes').select('account').where('owner', '=', owner).orderBy('created_at').execute()
    return rows.map((r) => Number(r.account))
  }

  /** Whether `owner` turned off the reminders of `account`'s messages. */
  async has(owner: number, account: number): Promise<boolean> {
    const row = await this.db.selectFrom('im_mutes').select('account').where('owner', '=', owner).where('account', '=', account).executeTakeFirst()
    return row !== undefined
  }

  /** Answers whether that changed anything. */
  async set(owner: number, account: number, mute: boolean, now: number): Promise<boolean> {
    if (mute) {
      const result = await this.db
        .insertInto('im_mutes')
        .values({ owner, account, created_at: now })
        .onConflict((oc) => oc.columns(['owner', 'account']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
    }
    const result = await this.db.deleteFrom('im_mutes').where('owner', '=', owner).where('account', '=', account).executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  }
}

/** A verification message to make: whose, what kind, from whom, about which group. */
export interface NewSysMsg {
  owner: number
  type: im.SysMsgType
  attachType?: im.FriendEventType
  from: number
  /** The group asked about (applications, invitations) or refusing (refused application). */
  team?: im.TeamBrief
}

/** The kinds whose group is the one asked about; the others name the group that refused. */
const ASKING: ReadonlySet<string> = new Set(['applyTeam', 'teamInvite'])

export function wireSysMsg(row: SysMsgRow): im.WireSysMsg {
  const attach: im.WireSysMsg['attach'] = { fromUser: { account: String(row.from_account) } }
  if (row.attach_type !== '') attach.type = row.attach_type as im.FriendEventType
  if (row.team) {
    const team = JSON.parse(row.team) as im.TeamBrief
    if (ASKING.has(row.type)) attach.toTeam = team
    else attach.fromTeam = team
  }
  return {
    id: String(row.id),
    type: row.type as im.SysMsgType,
    state: row.state,
    unread: Number(row.unread) === 1,
    attach,
    time: Number(row.created_at),
    updateTime: Number(row.updated_at),
  }
}

export class SysMsgs {
  constructor(private readonly db: Db) {}

  async add(msg: NewSysMsg, now: number): Promise<SysMsgRow> {
    const row = await this.db
      .insertInto('im_sys_msgs')
      .values({
        owner: msg.owner,
        type: msg.type,
        attach_type: msg.attachType ?? '',
        from_account: msg.from,
        team_id: msg.team ? Number(msg.team.teamId) : null,
        team: msg.team ? JSON.stringify(msg.team) : null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return row
  }

  /** The owner's newest open message of this kind from `from` (about `teamId`, for the group kinds). */
  async open(owner: number, from: number, type: im.SysMsgType, attachType: im.FriendEventType | '', teamId?: number): Promise<SysMsgRow | undefined> {
    let q = this.db
      .selectFrom('im_sys_msgs')
      .selectAll()
      .where('owner', '=', owner)
      .where('from_account', '=', from)
      .where('type', '=', type)
      .where('attach_type', '=', attachType)
      .where('state', '=', '')
    if (teamId !== undefined) q = q.where('team_id', '=', teamId)
    return q.orderBy('id', 'desc').limit(1).executeTakeFirst()
  }

  /** Settles an open message; answers the changed row, or undefined when it was no longer open. */
  async settle(id: number, state: 'pass' | 'decline', now: number): Promise<SysMsgRow | undefined> {
    const result = await this.db.updateTable('im_sys_msgs').set({ state, updated_at: now }).where('id', '=', id).where('state', '=', '').executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return undefined
    return this.db.selectFrom('im_sys_msgs').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** An open message asked again: it comes back to the top, unread. */
  async renew(id: number, now: number): Promise<SysMsgRow> {
    await this.db.updateTable('im_sys_msgs').set({ unread: 1, created_at: now, updated_at: now }).where('id', '=', id).execute()
    return this.db.selectFrom('im_sys_msgs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  }

  /** The owner's newest messages. */
  async list(owner: number, limit: number): Promise<SysMsgRow[]> {
    return this.db.selectFrom('im_sys_msgs').selectAll().where('owner', '=', owner).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  }

  async unread(owner: number): Promise<number> {
    const row = await this.db
      .selectFrom('im_sys_msgs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner', '=', owner)
      .where('unread', '=', 1)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** Every message of the owner counts as seen; answers how many were unread. */
  async resetUnread(owner: number): Promise<number> {
    const result = await this.db.updateTable('im_sys_msgs').set({ unread: 0 }).where('owner', '=', owner).where('unread', '=', 1).executeTakeFirst()
    return Number(result.numUpdatedRows)
  }
}
