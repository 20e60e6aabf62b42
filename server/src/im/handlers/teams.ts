// Groups: creating (at a bounded rate, and with nobody who blacklisted the creator), reading,
// changing (details, extension, mute, modes), inviting, managers, handing over, nicknames,
// dismissing, leaving, removing members; group read receipts and read counts. Every change is told to the members, through their streams, as a
// notification message in the group and as group events.
import { randomBytes } from 'node:crypto'
import { im } from '@vesperin/contract'
import { badRequest, ImError, notFound } from '../errors.js'
import { objectOf, teamConv, teamSessionId, type MessageRow } from '../records.js'
import type { ImServices, ImStores } from '../services.js'
import { wireMember, type MemberRow, type TeamChange, type TeamRow } from '../store/teams.js'
import type { Telling } from '../tell.js'
import { commit } from './commit.js'
import type { Handler, HandlerContext } from './types.js'

const forbidden = (): ImError => new ImError(im.ERR.noPermission, '您暂无权限操作')
const notInTeam = (): ImError => notFound('该用户不在群组中')

/** The owner and managers lead a group. */
const leads = (me: MemberRow): boolean => me.type !== 'normal'

/** Distinct accounts of a request, without the user. */
const othersOf = (accounts: readonly string[], userId: number): number[] => [...new Set(accounts.map(Number))].filter((a) => a !== userId)

/**
 * An undefined name passes, so an update that leaves the name alone isn't refused. Otherwise the
 * text `teamNameProblem` answers becomes the error the user sees.
 */
function checkName(name: string | undefined): void {
  const problem = name === undefined ? '' : im.teamNameProblem(name)
  if (problem) throw badRequest(problem)
}

function checkIntro(intro: string | undefined): void {
  // An intro of exactly the maximum length passes. The length counts UTF-16 units, so one emoji
  // can take two or more.
  if (intro !== undefined && intro.length > im.TEAM_INTRO_MAX) throw badRequest(`群介绍不能超过${im.TEAM_INTRO_MAX}个字`)
}

/**
 * Each account is open (and, with `friendsOnly`, a friend of `userId`) and has not blacklisted
 * `userId` (whom a group would reach them through).
 */
async function checkJoiners(services: ImServices, userId: number, accounts: number[], options: { friendsOnly?: boolean } = {}): Promise<void> {
  // The checks run as separate passes over the whole list, so a missing account late in the list
  // is reported before a non-friend early in it. The first failure refuses the entire request;
  // nobody is skipped quietly.
  for (const a of accounts) if (!(await services.accounts.isOpen(a))) throw notFound(`账号不存在: ${a}`)
  if (options.friendsOnly)
    for (const a of accounts) if (!(await services.friends.isFriend(userId, a))) throw new ImError(im.ERR.forbidden, `只能邀请好友入群: ${a}`)
  // The order of arguments matters: `a` is the one who may have blacklisted, `userId` the one
  // blacklisted. Whether `userId` has blacklisted `a` isn't asked here.
  for (const a of accounts) if (await services.blacklist.blocks(a, userId)) throw new ImError(im.ERR.inBlacklist, `对方已将你拉黑，不能拉入群聊: ${a}`)
}

/** A group that exists and has the user as a member. */
async function teamOfMember(stores: ImStores, userId: number, teamIdText: string): Promise<{ team: TeamRow; me: MemberRow }> {
  const teamId = Number(teamIdText)
  const team = await stores.teams.get(teamId)
  // A dismissed group still has its row, so `dismissed_at` has to be looked at. Leaving `me`
  // undefined then makes it fail below exactly like a group that was never there.
  const me = team && team.dismissed_at === null ? await stores.teams.member(teamId, userId) : undefined
  // Missing, dismissed and not a member all get the same answer, so a stranger can't learn from it
  // which group ids exist.
  if (!team || !me) throw notFound('群组不存在或你已不在群中')
  return { team, me }
}

/** A group picture: an address of this server's files or static pictures, or a web address. */
function checkAvatar(avatar: string | undefined): void {
  if (avatar === undefined || avatar === '') return
  // Both ends of the pattern are anchored, so the whole text must fit. `/files/a1.png` passes;
  // `/other/a1.png` fails, and so does a web address with a space, a quote or an angle bracket in
  // it.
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
  // `recipients` is given by the caller and not read here, because membership may already have
  // changed in the same write: removed members still get their notice, while someone who left is
  // kept out of it.
  const conv = teamConv(teamId)
  // One message row serves all recipients. It has to be inserted first, since its id is what each
  // recipient's conversation then points to. No client sent it, so `idClient` is made here: `n`
  // and 24 hex digits from 12 random bytes.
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
    // Each recipient has a conversation entry of their own for the group. It moves to the new
    // message with `unread: 0`, so a notification adds nothing to the unread count.
    await tx.conversations.touch({ owner: account, sessionId: teamSessionId(teamId), conv, peer: null, msgId: row.id, time: tell.now, unread: 0 })
  }
  tell.message(recipients, row)
}

/** After a change (inside its write): the group record as each of `recipients` sees it, and the member list. */
async function tellGroup(tx: ImStores, tell: Telling, teamId: number, recipients: number[]): Promise<void> {
  // The record is read through `tx`, so it holds what this write has just changed. It's built once
  // per recipient because it depends on who looks, while the member list is the same for all and
  // goes out as a single event.
  const team = await tx.teams.get(teamId)
  if (team) for (const account of recipients) tell.event([account], 'updateTeam', await tx.teams.wire(team, account))
  tell.event(recipients, 'teamMembers', { teamId: String(teamId), members: (await tx.teams.members(teamId)).map(wireMember) })
}

export const createTeam: Handler<'createTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  checkName(input.name)
  checkAvatar(input.avatar)
  // Duplicates and the creator drop out: accounts `7, 7, 3` asked by user 3 leave just 7. A
  // request naming only the creator therefore ends in the error below.
  const members = othersOf(input.accounts, userId)
  if (members.length === 0) throw badRequest('请选择联系人')
  // A group is made of the creator's friends, and nobody is put in one by someone they blacklisted:
  // the group would reach them all the same.
  await checkJoiners(services, userId, members, { friendsOnly: true })
  // Taken after the other checks, so a request refused for its name, picture or members doesn't
  // use up the creator's allowance.
  if (!services.teamCreations.take(userId, Date.now())) throw new ImError(im.ERR.tooMany, '创建群聊太频繁，请稍后再试')
  return commit(ctx, async (tx, tell) => {
    const teamId = await makeTeam(tx, tell, userId, input.name, input.avatar ?? '', members)
    return tx.teams.wire((await tx.teams.get(teamId)) as TeamRow, userId)
  })
}

/** `owner` makes a group of `members` (inside a write); everyone is told. Answers its id. */
export async function makeTeam(tx: ImStores, tell: Telling, owner: number, name: string, avatar: string, members: number[]): Promise<number> {
  // `members` must be distinct and without `owner`, who is put in front of them below; otherwise
  // someone would be told twice. `createTeam` ensures this through `othersOf`.
  const teamId = await tx.teams.create(owner, name, avatar, members, tell.now)
  const everyone = [owner, ...members]
  await notify(tx, tell, teamId, owner, { type: 'createTeam', accounts: members.map(String) }, everyone)
  await tellGroup(tx, tell, teamId, everyone)
  return teamId
}

/**
 * Each group is built for this user, as the record depends on who looks at it.
 */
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
  // Compared with undefined and not by truthiness, so switching mute off or clearing a text still
  // counts as a change. A request that mixes both kinds needs both rights: where the update mode
  // is `all`, a plain member may change the name, but name and mute together are refused whole.
  const details = input.name !== undefined || input.avatar !== undefined || input.intro !== undefined
  const settings = input.ext !== undefined || input.mute !== undefined || input.inviteMode !== undefined || input.updateTeamMode !== undefined
  // The details are whoever the update mode lets; the extension, mute and modes the leaders'.
  if ((details && team.update_mode !== 'all' && !leads(me)) || (settings && !leads(me))) throw forbidden()
  checkName(input.name)
  checkIntro(input.intro)
  checkAvatar(input.avatar)
  checkExt(input.ext)
  // Fields not in the request stay undefined here. The keys are the store's names (`invite_mode`),
  // unlike the request's (`inviteMode`).
  const change: TeamChange = {
    name: input.name?.trim(),
    avatar: input.avatar,
    intro: input.intro,
    ext: input.ext,
    invite_mode: input.inviteMode,
    update_mode: input.updateTeamMode,
  }
  // The store holds mute as 1 or 0. It's set apart from the rest so that a request without it
  // isn't turned into 0, which would unmute the group.
  if (input.mute !== undefined) change.mute = input.mute ? 1 : 0
  // What the notification says has changed: the request's own fields without `teamId`, and with
  // the name as trimmed. A request with name `" Tea "` and mute false gives `{ name: "Tea", mute:
  // false }`.
  const told: Record<string, unknown> = {}
  for (const [k, v] of Object.entries({ ...input, name: change.name, teamId: undefined })) if (v !== undefined) told[k] = v
  // A request that changes nothing gets the present record, with no write and no notification.
  if (Object.keys(told).length === 0) return services.teams.wire(team, userId)
  return commit(ctx, async (tx, tell) => {
    const members = await tx.teams.memberIds(team.id)
    await tx.teams.update(team.id, change, tell.now)
    await notify(tx, tell, team.id, userId, { type: 'updateTeam', accounts: [], team: told }, members)
    await tellGroup(tx, tell, team.id, members)
    return tx.teams.wire((await tx.teams.get(team.id)) as TeamRow, userId)
  })
}

export const addTeamMembers: Handler<'addTeamMembers'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team, me } = await teamOfMember(services, userId, input.teamId)
  if (team.invite_mode !== 'all' && !leads(me)) throw forbidden()
  const held = new Set(await services.teams.memberIds(team.id))
  // Accounts already in the group are dropped quietly; the request fails only when no one is left
  // to add.
  const joiners = othersOf(input.accounts, userId).filter((a) => !held.has(a))
  if (joiners.length === 0) throw badRequest('所选成员已在群中')
  // Only real newcomers count towards the limit. With 3 places left, 5 accounts of which 2 are
  // members already still fit.
  if (held.size + joiners.length > im.TEAM_SIZE_MAX) throw badRequest(`群成员不能超过${im.TEAM_SIZE_MAX}人`)
  // Invitees join without being asked, so only the inviter's friends can be brought in.
  await checkJoiners(services, userId, joiners, { friendsOnly: true })
  return commit(ctx, async (tx, tell) => {
    await tx.teams.addMembers(team.id, joiners, tell.now)
    // Read after the joiners are added, so they get the notification and the group record too.
    const everyone = await tx.teams.memberIds(team.id)
    await notify(tx, tell, team.id, userId, { type: 'addTeamMembers', accounts: joiners.map(String) }, everyone)
    await tellGroup(tx, tell, team.id, everyone)
    return {}
  })
}

/** The owner moves members between plain and manager; `from` is the role they must hold now. */
async function setManagers<K extends 'addTeamManagers' | 'removeTeamManagers'>(
  ctx: HandlerContext<K>,
  from: im.TeamMemberType,
  to: im.TeamMemberType,
): Promise<im.OpAnswer<K>> {
  const { services, userId, input } = ctx
  const { team } = await teamOfMember(services, userId, input.teamId)
  if (team.owner !== userId) throw forbidden()
  const accounts = othersOf(input.accounts, userId)
  // These checks give the user a precise error before any write. The role can't be `owner` here,
  // because the caller is the owner and `othersOf` has dropped them, so a wrong role means the
  // opposite one.
  for (const a of accounts) {
    const m = await services.teams.member(team.id, a)
    if (!m) throw notInTeam()
    if (m.type !== from) throw badRequest(to === 'manager' ? '该成员已是管理员' : '该成员不是管理员')
  }
  if (accounts.length === 0) throw badRequest('请选择成员')
  return commit(ctx, async (tx, tell) => {
    await changeManagers(tx, tell, team.id, userId, accounts, from, to)
    return {}
  })
}

/** The owner moves members from role `from` to `to` (inside a write); everyone is told. */
export async function changeManagers(
  tx: ImStores,
  tell: Telling,
  teamId: number,
  owner: number,
  accounts: number[],
  from: im.TeamMemberType,
  to: im.TeamMemberType,
): Promise<void> {
  // Roles may have changed since the caller looked, so the count of members moved must match. If 3
  // accounts were asked and one has left meanwhile, 2 is not 3 and the change fails before anyone
  // is told. `accounts` must be distinct for this to hold.
  if ((await tx.teams.setType(teamId, accounts, from, to)) !== accounts.length) throw badRequest('成员已变动，请重试')
  const members = await tx.teams.memberIds(teamId)
  await notify(tx, tell, teamId, owner, { type: to === 'manager' ? 'addTeamManagers' : 'removeTeamManagers', accounts: accounts.map(String) }, members)
  await tellGroup(tx, tell, teamId, members)
}

export const addTeamManagers: Handler<'addTeamManagers'> = (ctx) => setManagers(ctx, 'normal', 'manager')
export const removeTeamManagers: Handler<'removeTeamManagers'> = (ctx) => setManagers(ctx, 'manager', 'normal')

export const transferTeam: Handler<'transferTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team } = await teamOfMember(services, userId, input.teamId)
  if (team.owner !== userId) throw forbidden()
  const to = Number(input.account)
  if (to === userId) throw badRequest('不能转让给自己')
  if (!(await services.teams.member(team.id, to))) throw notInTeam()
  return commit(ctx, async (tx, tell) => {
    // The membership check above ran outside the write, so the transfer's own result decides
    // whether the new owner was still there.
    if (!(await tx.teams.transfer(team.id, userId, to, tell.now))) throw notInTeam()
    // Read while the old owner is still a member, so they hear of the transfer even when they
    // leave in the same request.
    const everyone = await tx.teams.memberIds(team.id)
    await notify(tx, tell, team.id, userId, { type: 'transferOwner', accounts: [String(to)] }, everyone)
    // Leaving comes after the transfer, as an owner can't leave a group. The group record is sent
    // once, in its final state: to the rest if the old owner goes, otherwise to everyone.
    if (input.leave) {
      await tx.teams.removeMember(team.id, userId)
      const rest = everyone.filter((a) => a !== userId)
      await notify(tx, tell, team.id, userId, { type: 'leaveTeam', accounts: [String(userId)] }, rest)
      await tellGroup(tx, tell, team.id, rest)
      tell.event([userId], 'removeTeamMembers', { teamId: String(team.id), accounts: [String(userId)] })
    } else await tellGroup(tx, tell, team.id, everyone)
    return {}
  })
}

export const updateNickInTeam: Handler<'updateNickInTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team } = await teamOfMember(services, userId, input.teamId)
  // Trimmed before it is measured, so spaces around the nickname don't count towards the limit.
  const nick = input.nickInTeam.trim()
  if (nick.length > im.TEAM_NICK_MAX) throw badRequest(`群昵称不能超过${im.TEAM_NICK_MAX}个字`)
  return commit(ctx, async (tx, tell) => {
    await tx.teams.setNick(team.id, userId, nick)
    const members = await tx.teams.memberIds(team.id)
    // A nickname change is told only as a new member list: no notification message appears in the
    // group, and the group record isn't sent again.
    tell.event(members, 'teamMembers', { teamId: String(team.id), members: (await tx.teams.members(team.id)).map(wireMember) })
    return {}
  })
}

export const dismissTeam: Handler<'dismissTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team } = await teamOfMember(services, userId, input.teamId)
  if (team.owner !== userId) throw forbidden()
  return commit(ctx, async (tx, tell) => {
    const members = await tx.teams.memberIds(team.id)
    // Fails when the group was dismissed between the check above and this write, so members aren't
    // told twice.
    if (!(await tx.teams.dismiss(team.id, tell.now))) throw notFound('群组不存在或你已不在群中')
    await notify(tx, tell, team.id, userId, { type: 'dismissTeam', accounts: [] }, members)
    // The group is gone, so members get this event in place of the group record and member list.
    tell.event(members, 'dismissTeam', { teamId: String(team.id) })
    return {}
  })
}

export const leaveTeam: Handler<'leaveTeam'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { team } = await teamOfMember(services, userId, input.teamId)
  if (team.owner === userId) throw new ImError(im.ERR.noPermission, '群主不能退出群聊，请先转让群主或解散群组')
  return commit(ctx, async (tx, tell) => {
    await tx.teams.removeMember(team.id, userId)
    // Read after the removal, so the one who left gets neither the notification nor the group
    // record, only the event below.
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
  const removed = othersOf(input.accounts, userId)
  // All accounts are checked before any is removed, so one that may not be removed refuses the
  // whole request.
  for (const a of removed) {
    const m = await services.teams.member(team.id, a)
    if (!m) throw notInTeam()
    // The owner removes anyone; a manager removes plain members only.
    if (m.type === 'owner' || (m.type === 'manager' && me.type !== 'owner')) throw forbidden()
  }
  if (removed.length === 0) throw badRequest('没有可移除的成员')
  return commit(ctx, async (tx, tell) => {
    // Read before the removal, so those removed also get the notification and the closing event.
    // The group record goes only to those who stay.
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
  // Ids from another conversation and notifications are dropped without an error. The sender isn't
  // looked at here: `sendTeamReceipts` keeps the messages of others, `teamReadCounts` the user's
  // own.
  const conv = teamConv(teamId)
  return (await services.messages.byIdsFor(userId, [...new Set(ids.map(Number))])).filter((m) => m.conv === conv && m.type !== 'notification')
}

async function counts(stores: ImStores, teamId: number, rows: MessageRow[]): Promise<im.TeamReadCount[]> {
  // Everyone but the sender can read a message.
  const readers = Math.max(0, (await stores.teams.count(teamId)) - 1)
  const out: im.TeamReadCount[] = []
  for (const m of rows) {
    const read = await stores.teams.readCount(m.id)
    // In a group of 5 there are 4 readers, so 1 read leaves 3 unread. Readers may have left since:
    // with 4 reads and 3 members now, 2 - 4 would be negative, so it's held at 0.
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
  // With nothing to mark, no write is opened.
  if (rows.length === 0) return {}
  return commit(ctx, async (tx, tell) => {
    const bySender = new Map<number, MessageRow[]>()
    // Only messages for which `markRead` reports a mark are grouped, so senders aren't told again
    // about the others. The counts below come after all marks are made and go out as one event per
    // sender.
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
  // Only the user's own messages are counted; ids of other people's messages are simply missing
  // from the answer.
  return { counts: await counts(services, team.id, rows) }
}
