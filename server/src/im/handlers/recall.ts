// Recalling one's own message within the recall window, and deleting messages for oneself. Both
// correct the unread counts they touch; the other side (recall) and the user's other
// connections learn of it.
import { im } from '@vesperin/contract'
import { ImError, notFound } from '../errors.js'
import { idText, p2pSessionId } from '../records.js'
import { convAccess, recountUnread } from './access.js'
import type { Handler } from './types.js'

export const recallMsg: Handler<'recallMsg'> = async ({ services, conn, userId, input }) => {
  const { messages, hub, writes, teams, limits } = services
  const access = await convAccess(services, userId, input.sessionId)
  const msg = await messages.byId(Number(input.idServer))
  if (!msg || msg.conv !== access.conv || msg.type === 'notification') throw notFound('消息不存在')
  if (msg.sender !== userId) throw new ImError(im.ERR.forbidden, '只能撤回自己的消息')
  if (msg.recalled_at !== null) throw notFound('消息已撤回')
  const now = Date.now()
  if (now - msg.time > limits.recallWindowMs) throw new ImError(im.ERR.recallTooLate, '已超过撤回时间')

  // Who holds the message, with the session id each of them names the conversation by.
  const receivers: Array<{ account: number; sessionId: string }> =
    access.scene === 'p2p'
      ? [{ account: access.peer, sessionId: p2pSessionId(userId) }]
      : (await teams.memberIds(access.teamId)).filter((a) => a !== userId).map((account) => ({ account, sessionId: input.sessionId }))

  const done = writes.run(async (tx) => {
    if (!(await tx.messages.recall(msg.id, now))) throw notFound('消息已撤回')
    const counted = []
    for (const r of receivers) counted.push({ ...r, counted: await recountUnread(tx, r.account, r.sessionId, access.conv) })
    return counted
  })
  return done.then((counts) => {
    const recall = { idServer: String(msg.id), idClient: msg.id_client, from: String(userId), time: now }
    hub.push(userId, 'recall', { ...recall, sessionId: input.sessionId as im.PushData<'recall'>['sessionId'] }, conn)
    for (const r of counts) {
      hub.push(r.account, 'recall', { ...recall, sessionId: r.sessionId as im.PushData<'recall'>['sessionId'] })
      if (r.counted) hub.push(r.account, 'unread', { sessionId: r.sessionId as im.PushData<'unread'>['sessionId'], unread: r.counted.unread, readUpto: idText(r.counted.readUpto) })
    }
    return { idServer: recall.idServer, idClient: recall.idClient, time: now }
  })
}

export const deleteMsgs: Handler<'deleteMsgs'> = async ({ services, conn, userId, input }) => {
  const { messages, hub, writes } = services
  const access = await convAccess(services, userId, input.sessionId, { pastMember: true })
  const ids = [...new Set(input.idServers.map(Number))]
  const own = (await messages.byIdsFor(userId, ids)).filter((m) => m.conv === access.conv)
  if (own.length === 0) throw notFound('消息不存在')
  const done = writes.run(async (tx) => {
    await tx.messages.hide(userId, own.map((m) => m.id))
    return recountUnread(tx, userId, input.sessionId, access.conv)
  })
  return done.then((counted) => {
    const unread = counted?.unread ?? 0
    hub.push(userId, 'deleteMsgs', { sessionId: input.sessionId as im.PushData<'deleteMsgs'>['sessionId'], idServers: own.map((m) => String(m.id)), unread }, conn)
    return { unread }
  })
}
