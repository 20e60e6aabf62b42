// Friends and friend requests, the blacklist and the mute list, the verification messages and the
// own record. A friendship is kept on both sides; a request is a verification message of the
// person asked, open until they accept or refuse it, and its answer is one of the asker's. Every
// change goes into the streams of those it concerns, so each of their devices and a later
// catch-up see it.
import { im } from '@vesperin/contract'
import { fileOfUrl } from '../../modules/files/storage.js'
import { badRequest, ImError, notFound } from '../errors.js'
import type { ImStores } from '../services.js'
import { wireSysMsg, type NewSysMsg } from '../store/friends.js'
import type { Telling } from '../tell.js'
import { commit } from './commit.js'
import type { Handler } from './types.js'

const NO_USER = '该用户不存在'
/** Accepting or refusing a request that was withdrawn (its asker left) or already answered. */
const HANDLED = '该申请已失效或已处理'

/** Another open account than the user's own; `self` is the refusal for oneself. */
async function otherAccount(stores: ImStores, userId: number, account: string, self: string): Promise<number> {
  const id = Number(account)
  if (id === userId) throw badRequest(self)
  if (!(await stores.accounts.isOpen(id))) throw notFound(NO_USER)
  return id
}

/** Makes a verification message (inside a write) and tells its owner. */
export async function addSysMsg(tx: ImStores, tell: Telling, msg: NewSysMsg): Promise<void> {
  tell.event([msg.owner], 'sysMsg', wireSysMsg(await tx.sysMsgs.add(msg, tell.now)))
}

/**
 * Settles the owner's open message of this kind from `from` (inside a write) and tells the owner;
 * answers false when none was open.
 */
export async function settleSysMsg(
  tx: ImStores,
  tell: Telling,
  owner: number,
  from: number,
  kind: { type: im.SysMsgType; attachType?: im.FriendEventType; teamId?: number },
  state: 'pass' | 'decline',
): Promise<boolean> {
  const open = await tx.sysMsgs.open(owner, from, kind.type, kind.attachType ?? '', kind.teamId)
  const settled = open && (await tx.sysMsgs.settle(open.id, state, tell.now))
  if (!settled) return false
  tell.event([owner], 'sysMsg', wireSysMsg(settled))
  return true
}

export const friends: Handler<'friends'> = async ({ services, userId }) => ({ friends: await services.friends.list(userId) })

export const applyFriend: Handler<'applyFriend'> = async (ctx) => {
  const { services, userId, input } = ctx
  const target = await otherAccount(services, userId, input.account, '不能添加自己为好友')
  if (await services.friends.isFriend(userId, target)) throw badRequest('对方已经是你的好友')
  if (await services.blacklist.blocks(target, userId)) throw new ImError(im.ERR.inBlacklist, '对方已将你拉黑')
  return commit(ctx, async (tx, tell) => {
    await askFriend(tx, tell, userId, target)
    return {}
  })
}

/** `asker` asks `target` to be friends (inside a write); asked again, the open request comes back to the top as new. */
export async function askFriend(tx: ImStores, tell: Telling, asker: number, target: number): Promise<void> {
  const open = await tx.sysMsgs.open(target, asker, 'friendRequest', 'applyFriend')
  if (open) tell.event([target], 'sysMsg', wireSysMsg(await tx.sysMsgs.renew(open.id, tell.now)))
  else await addSysMsg(tx, tell, { owner: target, type: 'friendRequest', attachType: 'applyFriend', from: asker })
}

/**
 * `userId` accepts or refuses the open request of `asker` (inside a write) and the asker gets the
 * answer; false when none was open.
 */
export async function answerFriend(tx: ImStores, tell: Telling, userId: number, asker: number, pass: boolean): Promise<boolean> {
  if (!(await settleSysMsg(tx, tell, userId, asker, { type: 'friendRequest', attachType: 'applyFriend' }, pass ? 'pass' : 'decline'))) return false
  await addSysMsg(tx, tell, { owner: asker, type: 'friendRequest', attachType: pass ? 'passFriendApply' : 'rejectFriendApply', from: userId })
  if (pass && (await tx.friends.add(userId, asker, tell.now))) {
    // A request the user had sent the asker meanwhile is answered with it.
    await settleSysMsg(tx, tell, asker, userId, { type: 'friendRequest', attachType: 'applyFriend' }, 'pass')
    tell.event([userId], 'friendAdded', { account: String(asker), createTime: tell.now })
    tell.event([asker], 'friendAdded', { account: String(userId), createTime: tell.now })
  }
  return true
}

/** Accepts or refuses the open request of `input.account`; the asker gets the answer. */
const answerFriendApply =
  <K extends 'passFriendApply' | 'rejectFriendApply'>(pass: boolean): Handler<K> =>
  async (ctx) => {
    const { services, userId, input } = ctx
    const asker = Number(input.account)
    if (asker === userId) throw badRequest(HANDLED)
    if (!(await services.accounts.isOpen(asker))) throw notFound(HANDLED)
    return commit(ctx, async (tx, tell) => {
      if (!(await answerFriend(tx, tell, userId, asker, pass))) throw notFound(HANDLED)
      return {}
    })
  }

export const passFriendApply = answerFriendApply<'passFriendApply'>(true)
export const rejectFriendApply = answerFriendApply<'rejectFriendApply'>(false)

export const deleteFriend: Handler<'deleteFriend'> = async (ctx) => {
  const { services, userId, input } = ctx
  const friend = Number(input.account)
  if (!(await services.friends.isFriend(userId, friend))) throw notFound('对方不是你的好友')
  return commit(ctx, async (tx, tell) => {
    if (await tx.friends.remove(userId, friend)) {
      tell.event([userId], 'friendDeleted', { account: String(friend) })
      tell.event([friend], 'friendDeleted', { account: String(userId) })
    }
    return {}
  })
}

export const setBlacklist: Handler<'setBlacklist'> = async (ctx) => {
  const { services, userId, input } = ctx
  const account = Number(input.account)
  if (account === userId) throw badRequest('不能拉黑自己')
  if (!(await services.accounts.exists(account))) throw notFound('对方账号不存在')
  return commit(ctx, async (tx, tell) => {
    if (await tx.blacklist.set(userId, account, input.blocked, tell.now)) tell.event([userId], 'blacklist', { account: input.account, blocked: input.blocked })
    return {}
  })
}

export const blacklist: Handler<'blacklist'> = async ({ services, userId }) => ({
  accounts: (await services.blacklist.list(userId)).map(String),
})

export const mutes: Handler<'mutes'> = async ({ services, userId }) => ({ accounts: (await services.mutes.list(userId)).map(String) })

export const setMute: Handler<'setMute'> = async (ctx) => {
  const { services, userId, input } = ctx
  const account = Number(input.account)
  if (account === userId) throw badRequest('不能对自己设置消息提醒')
  if (!(await services.accounts.exists(account))) throw notFound(NO_USER)
  return commit(ctx, async (tx, tell) => {
    if (await tx.mutes.set(userId, account, input.mute, tell.now)) tell.event([userId], 'mute', { account: input.account, mute: input.mute })
    return {}
  })
}

export const sysMsgs: Handler<'sysMsgs'> = async ({ services, userId, input }) => ({
  msgs: (await services.sysMsgs.list(userId, input.limit ?? 100)).map(wireSysMsg),
  unread: await services.sysMsgs.unread(userId),
})

export const resetSysMsgUnread: Handler<'resetSysMsgUnread'> = (ctx) =>
  commit(ctx, async (tx, tell) => {
    await seeSysMsgs(tx, tell, ctx.userId)
    return {}
  })

/** Every verification message of the user counts as seen (inside a write). */
export async function seeSysMsgs(tx: ImStores, tell: Telling, userId: number): Promise<void> {
  if ((await tx.sysMsgs.resetUnread(userId)) > 0) tell.event([userId], 'sysMsgUnread', { unread: 0 })
}

/** Why a change of the own record is refused, or null. */
function invalidChange(change: im.MineChange): string | null {
  if (change.tel !== undefined && !im.isImTel(change.tel)) return '手机格式不正确'
  if (change.email !== undefined && !im.isImEmail(change.email)) return '邮箱格式不正确'
  if (change.birth !== undefined && !im.isImBirth(change.birth)) return '生日格式不正确'
  return null
}

export const saveMine: Handler<'saveMine'> = async (ctx) => {
  const { services, userId, input } = ctx
  const why = invalidChange(input)
  if (why) throw badRequest(why)
  // A new picture is a file of the store that the user uploaded.
  if (input.avatar !== undefined && input.avatar !== '') {
    const file = await fileOfUrl(services, input.avatar)
    if (!file || file.userId !== userId || file.kind !== 'image' || file.private) throw badRequest('头像图片无效')
  }
  return commit(ctx, async (tx, tell) => {
    await tx.accounts.saveRecord(userId, input, tell.now)
    const [mine] = await tx.accounts.records(userId, [userId])
    if (!mine) throw notFound(NO_USER)
    tell.event([userId], 'updateUser', mine)
    const friendIds = await tx.friends.ids(userId)
    const [seen] = friendIds.length > 0 ? await tx.accounts.records(friendIds[0] as number, [userId]) : []
    if (seen) tell.event(friendIds, 'updateUser', seen)
    return mine
  })
}
