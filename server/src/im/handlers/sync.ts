// Catching up: received messages after a position (offline messages on connect, the gap after
// lost pushes) with the conversation list, and the client's acknowledgement of what it took.
import type { im } from '@vesperin/contract'
import { idText, wireMsg } from '../records.js'
import type { ConversationView } from '../store/conversations.js'
import type { Handler } from './types.js'

function wireConversation(v: ConversationView): im.WireConversation {
  const c = v.conversation
  return {
    id: c.session_id as im.WireConversation['id'],
    scene: c.peer === null ? 'team' : 'p2p',
    to: c.peer === null ? c.session_id.slice('team-'.length) : String(c.peer),
    lastMsg: v.lastMsg ? wireMsg(v.lastMsg) : null,
    unread: c.unread,
    readUpto: idText(c.read_upto),
    peerReceipt: v.peerReceiptUpto > 0 ? { idServer: String(v.peerReceiptUpto), time: v.peerReceiptTime } : null,
    updateTime: c.updated_at,
  }
}

export const sync: Handler<'sync'> = async ({ services, userId, input }) => {
  const { messages, conversations, marks, limits } = services
  const after = input.after !== undefined ? Number(input.after) : await marks.ackedUpto(userId)
  const rows = await messages.receivedAfter(userId, after, limits.syncBatch + 1)
  return {
    msgs: rows.slice(0, limits.syncBatch).map(wireMsg),
    more: rows.length > limits.syncBatch,
    conversations: (await conversations.listFor(userId, limits.maxConversations)).map(wireConversation),
  }
}

export const ack: Handler<'ack'> = ({ services, userId, input }) =>
  services.writes.run((tx) => tx.marks.ack(userId, Number(input.upto))).then(() => ({}))
