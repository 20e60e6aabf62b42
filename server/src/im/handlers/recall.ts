// Recalling one's own message within the recall window, and deleting messages for oneself. Both
// correct the unread counts they touch; the other side (recall) and the user's devices learn of
// it through their streams.
import { im } from '@vesperin/contract'
import { ImError, notFound } from '../errors.js'
import { idText, p2pSessionId } from '../records.js'
import { convAccess, recountUnread } from './access.js'
import { commit } from './commit.js'
import type { Handler } from './types.js'

type SessionId = im.PushData<'recall'>['sessionId']

export const recallMsg: Handler<'recallMsg'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { messages, teams, limits } = services
  const access = await convAccess(services, userId, input.sessionId)
  const msg = await messages.byId(Number(input.idServer))
  if (!msg || msg.conv !== access.conv || msg.type === 'notification') throw notFound('消息不存在')
  if (msg.sender !== userId) throw new ImError(im.ERR.forbidden, '只能撤回自己的消息')
  if (msg.recalled_at !== null) throw notFound('消息已撤回')
  if (Date.now() - msg.time > limits.recallWindowMs) throw new ImError(im.ERR.recallTooLate, '已超过撤回时间')

  // Who holds the message, with the session id each of them names the conversation by.
  const receivers: Array<{ account: number; sessionId: SessionId }> =
    access.scene === 'p2p'
      ? [{ account: access.peer, sessionId: p2pSessionId(userId) as SessionId }]
      : (await teams.memberIds(access.teamId)).filter((a) => a !== userId).map((account) => ({ account, sessionId: input.sessionId }))

  return commit(ctx, async (tx, tell) => {
    const { now } = tell
    if (!(await tx.messages.recall(msg.id, now))) throw notFound('消息已撤回')
    const recall = { idServer: String(msg.id), idClient: msg.id_client, from: String(userId), time: now }
    // In a group everyone names the conversation alike; one-to-one, each by the other.
    const sameName = receivers.filter((r) => r.sessionId === input.sessionId).map((r) => r.account)
    tell.event([userId, ...sameName], 'recall', { ...recall, sessionId: input.sessionId })
    for (const r of receivers) if (r.sessionId !== input.sessionId) tell.event([r.account], 'recall', { ...recall, sessionId: r.sessionId })
    for (const r of receivers) {
      const counted = await recountUnread(tx, r.account, r.sessionId, access.conv)
      if (counted) tell.event([r.account], 'unread', { sessionId: r.sessionId, unread: counted.unread, readUpto: idText(counted.readUpto) })
    }
    return { idServer: recall.idServer, idClient: recall.idClient, time: now }
  })
}

export const deleteMsgs: Handler<'deleteMsgs'> = async (ctx) => {
  const { services, userId, input } = ctx
  const access = await convAccess(services, userId, input.sessionId, { pastMember: true })
  const ids = [...new Set(input.idServers.map(Number))]
  const own = (await services.messages.byIdsFor(userId, ids)).filter((m) => m.conv === access.conv)
  if (own.length === 0) throw notFound('消息不存在')
  return commit(ctx, async (tx, tell) => {
    await tx.messages.hide(
      userId,
      own.map((m) => m.id),
    )
    const unread = (await recountUnread(tx, userId, input.sessionId, access.conv))?.unread ?? 0
    tell.event([userId], 'deleteMsgs', { sessionId: input.sessionId, idServers: own.map((m) => String(m.id)), unread })
    return { unread }
  })
}
