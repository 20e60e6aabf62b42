// Groups, their members, who read which group message, and each user's blacklist.
import type { im } from '@vesperin/contract'
import type { Db } from '../../db/legacy.js'

export interface TeamRow {
  id: number
  name: string
  avatar: string
  intro: string
  owner: number
  mute: number
  ext: string
  invite_mode: 'all' | 'manager'
  dismissed_at: number | null
  created_at: number
  updated_at: number
}

export interface MemberRow {
  team_id: number
  account: number
  type: im.TeamMemberType
  nick_in_team: string
  joined_at: number
}

export type TeamChange = Partial<Pick<TeamRow, 'name' | 'avatar' | 'intro' | 'ext' | 'mute'>>

export class Teams {
  private readonly createStmt
  private readonly getStmt
  private readonly addMemberStmt
  private readonly membersStmt
  private readonly memberStmt
  private readonly countStmt
  private readonly ofUserStmt
  private readonly removeMemberStmt
  private readonly dismissStmt
  private readonly readStmt
  private readonly readCountStmt

  constructor(private readonly db: Db) {
    this.createStmt = db.prepare(
      'INSERT INTO im_teams (name, avatar, owner, created_at, updated_at) VALUES (@name, @avatar, @owner, @now, @now)',
    )
    this.getStmt = db.prepare('SELECT * FROM im_teams WHERE id = ?')
    this.addMemberStmt = db.prepare(
      'INSERT OR IGNORE INTO im_team_members (team_id, account, type, joined_at) VALUES (?, ?, ?, ?)',
    )
    this.membersStmt = db.prepare('SELECT * FROM im_team_members WHERE team_id = ? ORDER BY joined_at, account')
    this.memberStmt = db.prepare('SELECT * FROM im_team_members WHERE team_id = ? AND account = ?')
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM im_team_members WHERE team_id = ?')
    this.ofUserStmt = db.prepare(
      `SELECT t.* FROM im_teams t JOIN im_team_members m ON m.team_id = t.id
       WHERE m.account = ? AND t.dismissed_at IS NULL ORDER BY t.updated_at DESC`,
    )
    this.removeMemberStmt = db.prepare('DELETE FROM im_team_members WHERE team_id = ? AND account = ?')
    this.dismissStmt = db.prepare('UPDATE im_teams SET dismissed_at = ?, updated_at = ? WHERE id = ? AND dismissed_at IS NULL')
    this.readStmt = db.prepare('INSERT OR IGNORE INTO im_team_reads (msg_id, account) VALUES (?, ?)')
    this.readCountStmt = db.prepare('SELECT COUNT(*) AS n FROM im_team_reads WHERE msg_id = ?')
  }

  create(owner: number, name: string, avatar: string, members: number[], now: number): number {
    const id = Number(this.createStmt.run({ name, avatar, owner, now }).lastInsertRowid)
    this.addMemberStmt.run(id, owner, 'owner', now)
    for (const account of members) if (account !== owner) this.addMemberStmt.run(id, account, 'normal', now)
    return id
  }

  get(id: number): TeamRow | undefined {
    return this.getStmt.get(id) as TeamRow | undefined
  }

  members(id: number): MemberRow[] {
    return this.membersStmt.all(id) as MemberRow[]
  }

  member(id: number, account: number): MemberRow | undefined {
    return this.memberStmt.get(id, account) as MemberRow | undefined
  }

  memberIds(id: number): number[] {
    return this.members(id).map((m) => m.account)
  }

  count(id: number): number {
    return (this.countStmt.get(id) as { n: number }).n
  }

  ofUser(account: number): TeamRow[] {
    return this.ofUserStmt.all(account) as TeamRow[]
  }

  update(id: number, change: TeamChange, now: number): void {
    const keys = (Object.keys(change) as Array<keyof TeamChange>).filter((k) => change[k] !== undefined)
    if (keys.length === 0) return
    // The column names come from the fixed list above, never from input.
    const sets = keys.map((k) => `${k} = @${k}`).join(', ')
    this.db.prepare(`UPDATE im_teams SET ${sets}, updated_at = @now WHERE id = @id`).run({ ...change, now, id })
  }

  touch(id: number, now: number): void {
    this.db.prepare('UPDATE im_teams SET updated_at = ? WHERE id = ?').run(now, id)
  }

  removeMember(id: number, account: number): void {
    this.removeMemberStmt.run(id, account)
  }

  dismiss(id: number, now: number): boolean {
    return this.dismissStmt.run(now, now, id).changes > 0
  }

  /** Records that `account` read the message; true when it is new. */
  markRead(msgId: number, account: number): boolean {
    return this.readStmt.run(msgId, account).changes > 0
  }

  readCount(msgId: number): number {
    return (this.readCountStmt.get(msgId) as { n: number }).n
  }

  wire(row: TeamRow, viewer: number): im.WireTeam {
    return {
      teamId: String(row.id),
      name: row.name,
      avatar: row.avatar,
      intro: row.intro,
      owner: String(row.owner),
      memberNum: this.count(row.id),
      mute: row.mute === 1,
      ext: row.ext,
      inviteMode: row.invite_mode,
      valid: row.dismissed_at === null && this.member(row.id, viewer) !== undefined,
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

export class Blacklist {
  private readonly addStmt
  private readonly removeStmt
  private readonly hasStmt
  private readonly listStmt

  constructor(db: Db) {
    this.addStmt = db.prepare('INSERT OR IGNORE INTO im_blacklist (owner, account, created_at) VALUES (?, ?, ?)')
    this.removeStmt = db.prepare('DELETE FROM im_blacklist WHERE owner = ? AND account = ?')
    this.hasStmt = db.prepare('SELECT 1 FROM im_blacklist WHERE owner = ? AND account = ?')
    this.listStmt = db.prepare('SELECT account FROM im_blacklist WHERE owner = ? ORDER BY created_at')
  }

  set(owner: number, account: number, blocked: boolean, now: number): void {
    if (blocked) this.addStmt.run(owner, account, now)
    else this.removeStmt.run(owner, account)
  }

  /** `owner` has blocked `account`. */
  blocks(owner: number, account: number): boolean {
    return this.hasStmt.get(owner, account) !== undefined
  }

  list(owner: number): number[] {
    return (this.listStmt.all(owner) as Array<{ account: number }>).map((r) => r.account)
  }
}
