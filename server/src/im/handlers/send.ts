// Sending a one-to-one message: stored once per sender and client id, counted unread for the
// receiver, pushed to the receiver and to the sender's other connections, and written to the
// push outbox when the receiver has no connection in the foreground.
import type { im } from '@vesperin/contract'
import { badRequest, notFound } from '../errors.js'
import { p2pConv, p2pSessionId, wireMsg } from '../records.js'
import type { Handler } from './types.js'

function checkExt(ext: string | undefined): void {
  if (ext === undefined) return
  let value: unknown
  try {
    value = JSON.parse(ext)
  } catch {
    throw badRequest('消息扩展不是 JSON')
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('消息扩展必须是 JSON 对象')
}

/** What goes to the push outbox, or null when the message asks for no push. */
function notification(input: im.OpRequest<'sendMsg'>): { content: string; force: boolean } | null {
  const info = input.pushInfo
  if (info && !info.needPush) return null
  return { content: info?.pushContent || input.body.slice(0, 100), force: info?.needForcePush ?? false }
}

export const sendMsg: Handler<'sendMsg'> = ({ services, conn, userId, input }) => {
  const { messages, conversations, accounts, outbox, hub, writes } = services
  const peer = Number(input.to)
  if (peer === userId) throw badRequest('不能给自己发消息')
  if (!accounts.isOpen(peer)) throw notFound('对方账号不存在')
  checkExt(input.ext)

  const conv = p2pConv(userId, peer)
  const now = Date.now()
  const stored = writes.run(() => {
    const stored = messages.insert({
      sender: userId,
      idClient: input.idClient,
      receiver: peer,
      conv,
      type: input.type,
      body: input.body,
      ext: input.ext ?? null,
      pushInfo: input.pushInfo ? JSON.stringify(input.pushInfo) : null,
      time: now,
    })
    if (!stored.created) return stored
    const msgId = stored.row.id
    conversations.touch({ owner: userId, sessionId: p2pSessionId(peer), conv, peer, msgId, time: now, unread: 0 })
    conversations.touch({ owner: peer, sessionId: p2pSessionId(userId), conv, peer: userId, msgId, time: now, unread: 1 })
    const note = hub.inForeground(peer) ? null : notification(input)
    if (note) outbox.add(peer, msgId, note.content, note.force, now)
    return stored
  })

  return stored.then(({ row, created }) => {
    const msg = wireMsg(row)
    // A repeated send answers the stored message and pushes nothing again.
    if (created) {
      hub.push(peer, 'msg', msg)
      hub.push(userId, 'msg', msg, conn)
    }
    return msg
  })
}
