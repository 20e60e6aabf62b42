// Reading a conversation: the one-to-one read receipt (the peer learns how far the user read)
// and the plain unread reset. Both move the user's read position and unread count; the user's
// devices learn the new count through the user's stream.
import type { im } from '@vesperin/contract'
import { badRequest, notFound } from '../errors.js'
import { idText, p2pConv, p2pSessionId, peerOf, teamOf } from '../records.js'
import type { ImStores } from '../services.js'
import type { Telling } from '../tell.js'
import { commit } from './commit.js'
import type { Handler } from './types.js'

/**
 * Both handlers check the session id against the stores first, then do their change inside
 * `commit`, where the events put on `tell` wait until the write is committed. `sendReceipt` moves
 * the position up to one message and recounts what remains, while `markRead` clears everything
 * through `readConversation`, which other writes can call too.
 */
type SessionId = im.PushData<'receipt'>['sessionId']

function peerIn(sessionId: string): number {
  const peer = peerOf(sessionId)
  if (peer === null) throw badRequest('会话不存在')
  return peer
}

export const sendReceipt: Handler<'sendReceipt'> = async (ctx) => {
  const { services, userId, input } = ctx
  const peer = peerIn(input.sessionId)
  const conv = p2pConv(userId, peer)
  const msg = await services.messages.byId(Number(input.idServer))
  // Only a message the peer sent in this very conversation can be receipted, not one of the user's
  // own.
  if (!msg || msg.conv !== conv || msg.sender !== peer) throw notFound('消息不存在')

  return commit(ctx, async (tx, tell) => {
    const row = await tx.conversations.getToChange(userId, input.sessionId)
    if (!row) throw notFound('会话不存在')
    // The read position and the receipt position move separately and neither goes back. With
    // read_upto 120, receipt_upto 80 and message 100, readUpto stays 120 while the receipt
    // advances to 100 and the peer is told.
    const readUpto = Math.max(row.read_upto, msg.id)
    const unread = await tx.messages.unreadFor(conv, userId, readUpto)
    const advanced = msg.id > row.receipt_upto
    const receipt = advanced ? { upto: msg.id, time: msg.time } : { upto: row.receipt_upto, time: row.receipt_time }
    await tx.conversations.setReceipt(userId, input.sessionId, receipt, readUpto, unread)
    if (advanced) tell.event([peer], 'receipt', { sessionId: p2pSessionId(userId) as SessionId, idServer: String(msg.id), time: msg.time })
    if (readUpto !== row.read_upto || unread !== row.unread) tell.event([userId], 'unread', { sessionId: input.sessionId, unread, readUpto: idText(readUpto) })
    return { unread }
  })
}

export const markRead: Handler<'markRead'> = async (ctx) => {
  const { services, userId, input } = ctx
  const { conversations, accounts, teams } = services
  const teamId = teamOf(input.sessionId)
  if (teamId !== null) {
    // Someone no longer in the group may still clear the count while their conversation row
    // exists.
    if (!(await teams.member(teamId, userId)) && !(await conversations.get(userId, input.sessionId))) throw notFound('群组不存在或你已不在群中')
  } else {
    const peer = peerIn(input.sessionId)
    if (peer === userId || !(await accounts.exists(peer))) throw notFound('对方账号不存在')
  }
  return commit(ctx, async (tx, tell) => {
    await readConversation(tx, tell, userId, input.sessionId)
    return { unread: 0 }
  })
}

/** Everything in the user's conversation counts as read (inside a write). */
export async function readConversation(tx: ImStores, tell: Telling, userId: number, sessionId: SessionId): Promise<void> {
  const readUpto = await tx.conversations.readAll(userId, sessionId)
  // A null position means there is nothing to announce, so no event goes out.
  if (readUpto !== null) tell.event([userId], 'unread', { sessionId, unread: 0, readUpto: idText(readUpto) })
}
