// Catching up: the user's events after a position (offline events on connect, the gap after lost
// pushes) with the conversation list, and the client's acknowledgement of what it took.
import type { im } from '@vesperin/contract'
import { idText, wireMsg } from '../records.js'
import type { ImServices } from '../services.js'
import type { ConversationView } from '../store/conversations.js'
import type { StoredEvent } from '../store/stream.js'
import { commit } from './commit.js'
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
    ...(c.stick_top_at !== null ? { stickTopTime: c.stick_top_at } : {}),
  }
}

/** The events as the wire carries them: message events with the message as it is now; those the user deleted are left out. */
async function wireEvents(services: ImServices, userId: number, stored: StoredEvent[]): Promise<im.StreamEvent[]> {
  const ids = stored.flatMap((e) => (e.msgId === null ? [] : [e.msgId]))
  const msgs = new Map((await services.messages.byIdsVisibleTo(userId, ids)).map((m) => [m.id, m]))
  const out: im.StreamEvent[] = []
  for (const e of stored) {
    if (e.msgId === null) out.push({ seq: e.seq, ev: e.ev, data: JSON.parse(e.data ?? 'null') as unknown })
    else {
      const row = msgs.get(e.msgId)
      if (row) out.push({ seq: e.seq, ev: e.ev, data: wireMsg(row) })
    }
  }
  return out
}

export const sync: Handler<'sync'> = async ({ services, userId, input }) => {
  const { stream, conversations, limits } = services
  const { head, acked } = await stream.position(userId)
  const floor = await stream.floor(userId)
  const asked = input.after ?? acked
  // Events before the oldest kept are gone, and a position beyond the newest is not of this
  // stream (the service's data were replaced): either way the client starts over.
  const reset = asked < floor || asked > head
  const after = asked > head ? head : Math.max(asked, floor)
  const rows = await stream.after(userId, after, limits.syncBatch + 1)
  const batch = rows.slice(0, limits.syncBatch)
  const more = rows.length > limits.syncBatch
  const last = batch[batch.length - 1]
  return {
    events: await wireEvents(services, userId, batch),
    upto: last ? last.seq : after,
    more,
    reset,
    ...(more ? {} : { conversations: (await conversations.listFor(userId, limits.maxConversations)).map(wireConversation) }),
  }
}

export const ack: Handler<'ack'> = (ctx) =>
  commit(ctx, async (tx) => {
    await tx.stream.ack(ctx.userId, ctx.input.upto)
    return {}
  })
