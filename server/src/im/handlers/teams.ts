// Groups: creating (at a bounded rate, and with nobody who blacklisted the creator), reading,
// changing (details, extension, mute), dismissing, leaving, removing members; group read
// receipts and read counts. Every change is told to the members as a notification message in
// the group and as group events.
import { randomBytes } from 'node:crypto'
import { im } from '@vesperin/contract'
import { badRequest, ImError, notFound } from '../errors.js'
import { objectOf, teamConv, teamSessionId, wireMsg, type MessageRow } from '../records.js'
import type { ImServices, ImStores } from '../services.js'
import { wireMember, type MemberRow, type TeamChange, type TeamRow } from '../store/teams.js'
import type { Handler } from './types.js'

const forbidden = (): ImError => new ImError(im.ERR.noPermission, '您暂无权限操作')

/** A group that exists and has the user as a member. */
async function teamOfMember(stores: ImStores, userId: number, teamIdText: string): Promise<{ team: TeamRow; me: MemberRow }> {
  const teamId = Number(teamIdText)
  const team = await stores.teams.get(teamId)
  const me = team && team.dismissed_at === null ? await stores.teams.member(teamId, userId) : undefined
  if (!team || !me) throw notFound('群组不存在或你已不在群中')
  return { team, me }
}

/** A group picture: an address of this server's files or static pictures, or a web address. */
function checkAvatar(avatar: string | undefined): void {
  if (avatar === undefined || avatar === '') return
  if (!/^(https?:\/\/[^\s"'<>]+|\/(files|static)\/[A-Za-z0-9._/-]+)$/.test(avatar)) throw badRequest('群头像地址无效')
}

function checkExt(ext: string | undefined): void {
  if (ext !== undefined && ext !== '' && !objectOf(ext)) throw badRequest('群扩展必须是 JSON 对象')
}

/** Writes a group notification into the conversation of `recipients` (inside a write). */
async function notify(tx: ImStores, teamId: number, operator: number, attach: im.NotificationAttach, recipients: number[], now: number): Promise<MessageRow> {
  const conv = teamConv(teamId)
  const { row } = await tx.messages.insert({
    sender: operator,
    idClient: `n${randomBytes(12).toString('hex')}`,
    scene: 'team',
    receiver: null,
    conv,
    type: 'notification',
    body: '',
    ext: null,
    pushInfo: null,
    attach: JSON.stringify(attach),
    time: now,
  })
  for (const account of recipients) {
    await tx.conversations.touch({ owner: account, sessionId: teamSessionId(teamId), conv, peer: null, msgId: row.id, time: now, unread: 0 })
  }
  return row
}

/** After a change: the notification, the group record and the member list go to `recipients`. */
async function tell(services: ImServices, teamId: number, row: MessageRow | null, recipients: number[]): Promise<void> {
  const team = await services.teams.get(teamId)
  const members = (await services.teams.members(teamId)).map(wireMember)
  for (const account of recipients) {
    if (row) services.hub.push(account, 'msg', wireMsg(row))
    if (team) services.hub.push(account, 'updateTeam', await services.teams.wire(team, account))
    services.hub.push(account, 'teamMembers', { teamId: String(teamId), members })
  }
}

export const createTeam: Handler<'createTeam'> = async ({ services, userId, input }) => {
  const { teams, accounts, writes, blacklist } = services
  checkAvatar(input.avatar)
  const members = [...new Set(input.accounts.map(Number))].filter((a) => a !== userId)
  if (members.length === 0) throw badRequest('请选择联系人')
  for (const a of members) if (!(await accounts.isOpen(a))) throw notFound(`账号不存在: ${a}`)
  // Nobody is put in a group by someone they blacklisted: the group would reach them all the same.
  for (const a of members) if (await blacklist.blocks(a, userId)) throw new ImError(im.ERR.inBlacklist, `对方已将你拉黑，不能拉入群聊: ${a}`)
  const now = Date.now()
  if (!services.teamCreations.take(userId, now)) throw new ImError(im.ERR.tooMany, '创建群聊太频繁，请稍后再试')
  const { teamId, row } = await writes.run(async (tx) => {
    const teamId = await tx.teams.create(userId, input.name, input.avatar ?? '', members, now)
    const row = await notify(tx, teamId, userId, { type: 'createTeam', accounts: members.map(String) }, [userId, ...members], now)
    return { teamId, row }
  })
  await tell(services, teamId, row, [userId, ...members])
  return teams.wire((await teams.get(teamId)) as TeamRow, userId)
}

export const teams: Handler<'teams'> = async ({ services, userId }) => ({
  teams: await Promise.all((await services.teams.ofUser(userId)).map((t) => services.teams.wire(t, userId))),
})

export const teamMembers: Handler<'teamMembers'> = async ({ services, userId, input }) => {
  const { team } = await teamOfMember(services, userId, input.teamId)
  return { members: (await services.teams.members(team.id)).map(wireMember) }
}

export const updateTeam: Handler<'updateTeam'> = async ({ services, userId, input }) => {
  const { team, me } = await teamOfMember(services, userId, input.teamId)
  if (me.type === 'normal') throw forbidden()
  checkAvatar(input.avatar)
  checkExt(input.ext)
  const change: TeamChange = { name: input.name, avatar: input.avatar, intro: input.intro, ext: input.ext }
  if (input.mute !== undefined) change.mute = input.mute ? 1 : 0
  const told: Record<string, unknown> = {}
  for (const [k, v] of Object.entries({ ...input, teamId: undefined })) if (v !== undefined) told[k] = v
  if (Object.keys(told).length === 0) return services.teams.wire(team, userId)
  const now = Date.now()
  const members = await services.teams.memberIds(team.id)
  const row = await services.writes.run(async (tx) => {
    await tx.teams.update(team.id, change, now)
    return notify(tx, team.id, userId, { type: 'updateTeam', accounts: [], team: told }, members, now)
  })
  await tell(services, team.id, row, members)
  return services.teams.wire((await services.teams.get(team.id)) as TeamRow, userId)
}

export const dismissTeam: Handler<'dismissTeam'> = async ({ services, userId, input }) => {
  const { team } = await teamOfMember(services, userId, input.teamId)
  if (team.owner !== userId) throw forbidden()
  const members = await services.teams.memberIds(team.id)
  const now = Date.now()
  const done = services.writes.run(async (tx) => {
    await tx.teams.dismiss(team.id, now)
    return notify(tx, team.id, userId, { type: 'dismissTeam', accounts: [] }, members, now)
  })
  return done.then((row) => {
    for (const account of members) {
      services.hub.push(account, 'msg', wireMsg(row))
      services.hub.push(account, 'dismissTeam', { teamId: String(team.id) })
    }
    return {}
  })
}

export const leaveTeam: Handler<'leaveTeam'> = async ({ services, userId, input }) => {
  const { team } = await teamOfMember(services, userId, input.teamId)
  if (team.owner === userId) throw new ImError(im.ERR.noPermission, '群主不能退出群聊，请解散群组')
  const now = Date.now()
  const { rest, row } = await services.writes.run(async (tx) => {
    await tx.teams.removeMember(team.id, userId)
    const rest = await tx.teams.memberIds(team.id)
    return { rest, row: await notify(tx, team.id, userId, { type: 'leaveTeam', accounts: [String(userId)] }, rest, now) }
  })
  await tell(services, team.id, row, rest)
  services.hub.push(userId, 'removeTeamMembers', { teamId: String(team.id), accounts: [String(userId)] })
  return {}
}

export const removeTeamMembers: Handler<'removeTeamMembers'> = async ({ services, userId, input }) => {
  const { team, me } = await teamOfMember(services, userId, input.teamId)
  if (me.type === 'normal') throw forbidden()
  const removed = [...new Set(input.accounts.map(Number))].filter((a) => a !== userId)
  for (const a of removed) {
    const m = await services.teams.member(team.id, a)
    if (!m) throw notFound(`不是群成员: ${a}`)
    // The owner removes anyone; a manager removes plain members only.
    if (m.type === 'owner' || (m.type === 'manager' && me.type !== 'owner')) throw forbidden()
  }
  if (removed.length === 0) throw badRequest('没有可移除的成员')
  const everyone = await services.teams.memberIds(team.id)
  const now = Date.now()
  const row = await services.writes.run(async (tx) => {
    for (const a of removed) await tx.teams.removeMember(team.id, a)
    return notify(tx, team.id, userId, { type: 'removeTeamMembers', accounts: removed.map(String) }, everyone, now)
  })
  const event = { teamId: String(team.id), accounts: removed.map(String) }
  await tell(services, team.id, row, everyone.filter((a) => !removed.includes(a)))
  for (const account of everyone) services.hub.push(account, 'removeTeamMembers', event)
  for (const account of removed) services.hub.push(account, 'msg', wireMsg(row))
  return {}
}

/** Group messages of others named by `msgs`, in the group. */
async function teamMessages(services: ImServices, userId: number, teamId: number, ids: string[]): Promise<MessageRow[]> {
  const conv = teamConv(teamId)
  return (await services.messages.byIdsFor(userId, [...new Set(ids.map(Number))])).filter((m) => m.conv === conv && m.type !== 'notification')
}

async function counts(services: ImServices, teamId: number, rows: MessageRow[]): Promise<im.TeamReadCount[]> {
  // Everyone but the sender can read a message.
  const readers = Math.max(0, (await services.teams.count(teamId)) - 1)
  const out: im.TeamReadCount[] = []
  for (const m of rows) {
    const read = await services.teams.readCount(m.id)
    out.push({ idServer: String(m.id), idClient: m.id_client, read, unread: Math.max(0, readers - read) })
  }
  return out
}

export const sendTeamReceipts: Handler<'sendTeamReceipts'> = async ({ services, userId, input }) => {
  const { team } = await teamOfMember(services, userId, input.teamId)
  const rows = (await teamMessages(services, userId, team.id, input.msgs.map((m) => m.idServer))).filter((m) => m.sender !== userId)
  if (rows.length === 0) return {}
  const fresh = await services.writes.run(async (tx) => {
    const marked: MessageRow[] = []
    for (const m of rows) if (await tx.teams.markRead(m.id, userId)) marked.push(m)
    return marked
  })
  const bySender = new Map<number, MessageRow[]>()
  for (const m of fresh) bySender.set(m.sender, [...(bySender.get(m.sender) ?? []), m])
  for (const [sender, list] of bySender) services.hub.push(sender, 'teamMsgReceipts', { teamId: String(team.id), counts: await counts(services, team.id, list) })
  return {}
}

export const teamReadCounts: Handler<'teamReadCounts'> = async ({ services, userId, input }) => {
  const { team } = await teamOfMember(services, userId, input.teamId)
  const rows = (await teamMessages(services, userId, team.id, input.msgs.map((m) => m.idServer))).filter((m) => m.sender === userId)
  return { counts: await counts(services, team.id, rows) }
}

export const setBlacklist: Handler<'setBlacklist'> = async ({ services, userId, input }) => {
  const account = Number(input.account)
  if (account === userId) throw badRequest('不能拉黑自己')
  if (!(await services.accounts.exists(account))) throw notFound('对方账号不存在')
  await services.writes.run((tx) => tx.blacklist.set(userId, account, input.blocked, Date.now()))
  return {}
}

export const blacklist: Handler<'blacklist'> = async ({ services, userId }) => ({
  accounts: (await services.blacklist.list(userId)).map(String),
})
