// Groups: creating (at a bounded rate, and with nobody who blacklisted the creator), reading,
// changing (details, extension, mute), dismissing, leaving, removing members; group read
// receipts and read counts. Every change is told to the members, through their streams, as a
// notification message in the group and as group events.
import { randomBytes } from 'node:crypto'
import { im } from '@vesperin/contract'
import { badRequest, ImError, notFound } from '../errors.js'
import { objectOf, teamConv, teamSessionId, type MessageRow } from '../records.js'
import type { ImServices, ImStores } from '../services.js'
import { wireMember, type MemberRow, type TeamChange, type TeamRow } from '../store/teams.js'
import type { Telling } from '../tell.js'
import { commit } from './commit.js'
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

/**
 * Writes a group notification into the conversation of `recipients` and into their streams
 * (inside a write).
 */
async function notify(tx: ImStores, tell: Telling, teamId: number, operator: number, attach: im.NotificationAttach, recipients: number[]): Promise<void> {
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
    time: tell.now,
  })
  for (const account of recipients) {
    await tx.conversations.touch({ owner: account, sessionId: teamSessionId(teamId), conv, peer: null, msgId: row.id, time: tell.now, unread: 0 })
  }
  tell.message(recipients, row)
}

/** After a change (inside its write): the group record as each of `recipients` sees it, and the member list. */
async function tellGroup(tx: ImStores, tell: Telling, teamId: number, recipients: number[]): Promise<void> {
  const team = await tx.teams.get(teamId)
  if (team) for (const account of recipients) tell.event([account], 'updateTeam', await tx.teams.wire(team, account))
  tell.event(recipients, 'teamMembers', { teamId: String(teamId), members: (await tx.teams.members(teamId)).map(wireMember) })
}

export const createTeam: Handler<'createTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { accounts, blacklist } = services
  checkAvatar(input.avatar)
  const members = [...new Set(input.accounts.map(Number))].filter((a) => a !== userId)
  if (members.length === 0) throw badRequest('请选择联系人')
  for (const a of members) if (!(await accounts.isOpen(a))) throw notFound(`账号不存在: ${a}`)
  // Nobody is put in a group by someone they blacklisted: the group would reach them all the same.
  for (const a of members) if (await blacklist.blocks(a, userId)) throw new ImError(im.ERR.inBlacklist, `对方已将你拉黑，不能拉入群聊: ${a}`)
  if (!services.teamCreations.take(userId, Date.now())) throw new ImError(im.ERR.tooMany, '创建群聊太频繁，请稍后再试')
  return commit(ctx, async (tx, tell) => {
    const teamId = await tx.teams.create(userId, input.name, input.avatar ?? '', members, tell.now)
    const everyone = [userId, ...members]
    await notify(tx, tell, teamId, userId, { type: 'createTeam', accounts: members.map(String) }, everyone)
    await tellGroup(tx, tell, teamId, everyone)
    return tx.teams.wire((await tx.teams.get(teamId)) as TeamRow, userId)
  })
}

export const teams: Handler<'teams'> = async ({ services, userId }) => ({
  teams: await Promise.all((await services.teams.ofUser(userId)).map((t) => services.teams.wire(t, userId))),
})

export const teamMembers: Handler<'teamMembers'> = async ({ services, userId, input }) => {
  const { team } = await teamOfMember(services, userId, input.teamId)
  return { members: (await services.teams.members(team.id)).map(wireMember) }
}

export const updateTeam: Handler<'updateTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team, me } = await teamOfMember(services, userId, input.teamId)
  if (me.type === 'normal') throw forbidden()
  checkAvatar(input.avatar)
  checkExt(input.ext)
  const change: TeamChange = { name: input.name, avatar: input.avatar, intro: input.intro, ext: input.ext }
  if (input.mute !== undefined) change.mute = input.mute ? 1 : 0
  const told: Record<string, unknown> = {}
  for (const [k, v] of Object.entries({ ...input, teamId: undefined })) if (v !== undefined) told[k] = v
  if (Object.keys(told).length === 0) return services.teams.wire(team, userId)
  return commit(ctx, async (tx, tell) => {
    const members = await tx.teams.memberIds(team.id)
    await tx.teams.update(team.id, change, tell.now)
    await notify(tx, tell, team.id, userId, { type: 'updateTeam', accounts: [], team: told }, members)
    await tellGroup(tx, tell, team.id, members)
    return tx.teams.wire((await tx.teams.get(team.id)) as TeamRow, userId)
  })
}

export const dismissTeam: Handler<'dismissTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team } = await teamOfMember(services, userId, input.teamId)
  if (team.owner !== userId) throw forbidden()
  return commit(ctx, async (tx, tell) => {
    const members = await tx.teams.memberIds(team.id)
    if (!(await tx.teams.dismiss(team.id, tell.now))) throw notFound('群组不存在或你已不在群中')
    await notify(tx, tell, team.id, userId, { type: 'dismissTeam', accounts: [] }, members)
    tell.event(members, 'dismissTeam', { teamId: String(team.id) })
    return {}
  })
}

export const leaveTeam: Handler<'leaveTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team } = await teamOfMember(services, userId, input.teamId)
  if (team.owner === userId) throw new ImError(im.ERR.noPermission, '群主不能退出群聊，请解散群组')
  return commit(ctx, async (tx, tell) => {
    await tx.teams.removeMember(team.id, userId)
    const rest = await tx.teams.memberIds(team.id)
    await notify(tx, tell, team.id, userId, { type: 'leaveTeam', accounts: [String(userId)] }, rest)
    await tellGroup(tx, tell, team.id, rest)
    tell.event([userId], 'removeTeamMembers', { teamId: String(team.id), accounts: [String(userId)] })
    return {}
  })
}

export const removeTeamMembers: Handler<'removeTeamMembers'> = async (ctx) => {
  const { services, userId, input } = ctx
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
  return commit(ctx, async (tx, tell) => {
    const everyone = await tx.teams.memberIds(team.id)
    for (const a of removed) await tx.teams.removeMember(team.id, a)
    await notify(tx, tell, team.id, userId, { type: 'removeTeamMembers', accounts: removed.map(String) }, everyone)
    await tellGroup(
      tx,
      tell,
      team.id,
      everyone.filter((a) => !removed.includes(a)),
    )
    tell.event(everyone, 'removeTeamMembers', { teamId: String(team.id), accounts: removed.map(String) })
    return {}
  })
}

/** Group messages of others named by `msgs`, in the group. */
async function teamMessages(services: ImServices, userId: number, teamId: number, ids: string[]): Promise<MessageRow[]> {
  const conv = teamConv(teamId)
  return (await services.messages.byIdsFor(userId, [...new Set(ids.map(Number))])).filter((m) => m.conv === conv && m.type !== 'notification')
}

async function counts(stores: ImStores, teamId: number, rows: MessageRow[]): Promise<im.TeamReadCount[]> {
  // Everyone but the sender can read a message.
  const readers = Math.max(0, (await stores.teams.count(teamId)) - 1)
  const out: im.TeamReadCount[] = []
  for (const m of rows) {
    const read = await stores.teams.readCount(m.id)
    out.push({ idServer: String(m.id), idClient: m.id_client, read, unread: Math.max(0, readers - read) })
  }
  return out
}

export const sendTeamReceipts: Handler<'sendTeamReceipts'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team } = await teamOfMember(services, userId, input.teamId)
  const rows = (
    await teamMessages(
      services,
      userId,
      team.id,
      input.msgs.map((m) => m.idServer),
    )
  ).filter((m) => m.sender !== userId)
  if (rows.length === 0) return {}
  return commit(ctx, async (tx, tell) => {
    const bySender = new Map<number, MessageRow[]>()
    for (const m of rows) if (await tx.teams.markRead(m.id, userId)) bySender.set(m.sender, [...(bySender.get(m.sender) ?? []), m])
    for (const [sender, list] of bySender) tell.event([sender], 'teamMsgReceipts', { teamId: String(team.id), counts: await counts(tx, team.id, list) })
    return {}
  })
}

export const teamReadCounts: Handler<'teamReadCounts'> = async ({ services, userId, input }) => {
  const { team } = await teamOfMember(services, userId, input.teamId)
  const rows = (
    await teamMessages(
      services,
      userId,
      team.id,
      input.msgs.map((m) => m.idServer),
    )
  ).filter((m) => m.sender === userId)
  return { counts: await counts(services, team.id, rows) }
}
