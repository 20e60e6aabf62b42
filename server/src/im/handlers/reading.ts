// Reading a conversation: the one-to-one read receipt (the peer learns how far the user read)
// and the plain unread reset. Both move the user's read position and unread count; the user's
// other connections learn the new count.
import { badRequest, notFound } from '../errors.js'
import { idText, p2pConv, p2pSessionId, peerOf, teamOf } from '../records.js'
import type { Handler } from './types.js'

function peerIn(sessionId: string): number {
  const peer = peerOf(sessionId)
  if (peer === null) throw badRequest('会话不存在')
  return peer
}

export const sendReceipt: Handler<'sendReceipt'> = async ({ services, conn, userId, input }) => {
  const { messages, hub, writes } = services
  const peer = peerIn(input.sessionId)
  const conv = p2pConv(userId, peer)
  const msg = await messages.byId(Number(input.idServer))
  if (!msg || msg.conv !== conv || msg.sender !== peer) throw notFound('消息不存在')

  const stored = writes.run(async (tx) => {
    const row = await tx.conversations.get(userId, input.sessionId)
    if (!row) throw notFound('会话不存在')
    const readUpto = Math.max(row.read_upto, msg.id)
    const unread = await tx.messages.unreadFor(conv, userId, readUpto)
    const advanced = msg.id > row.receipt_upto
    const receipt = advanced ? { upto: msg.id, time: msg.time } : { upto: row.receipt_upto, time: row.receipt_time }
    await tx.conversations.setReceipt(userId, input.sessionId, receipt, readUpto, unread)
    return { readUpto, unread, advanced }
  })
  return stored.then((result) => {
    if (result.advanced) hub.push(peer, 'receipt', { sessionId: p2pSessionId(userId), idServer: String(msg.id), time: msg.time })
    hub.push(userId, 'unread', { sessionId: input.sessionId, unread: result.unread, readUpto: idText(result.readUpto) }, conn)
    return { unread: result.unread }
  })
}

export const markRead: Handler<'markRead'> = async ({ services, conn, userId, input }) => {
  const { conversations, accounts, hub, writes, teams } = services
  const teamId = teamOf(input.sessionId)
  if (teamId !== null) {
    if (!(await teams.member(teamId, userId)) && !(await conversations.get(userId, input.sessionId))) throw notFound('群组不存在或你已不在群中')
  } else {
    const peer = peerIn(input.sessionId)
    if (peer === userId || !(await accounts.exists(peer))) throw notFound('对方账号不存在')
  }
  const changed = writes.run(async (tx) => {
    const row = await tx.conversations.get(userId, input.sessionId)
    if (!row || (row.unread === 0 && row.read_upto >= (row.last_msg_id ?? 0))) return null
    const readUpto = Math.max(row.read_upto, row.last_msg_id ?? 0)
    await tx.conversations.setRead(userId, input.sessionId, readUpto, 0)
    return readUpto
  })
  return changed.then((readUpto) => {
    if (readUpto !== null) hub.push(userId, 'unread', { sessionId: input.sessionId, unread: 0, readUpto: idText(readUpto) }, conn)
    return { unread: 0 }
  })
}
