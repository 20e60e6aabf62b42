// Which server conversation a session id names for the user, checked: a one-to-one peer that
// exists, or a group the user is a member of.
import { badRequest, notFound } from '../errors.js'
import { p2pConv, peerOf, teamConv, teamOf } from '../records.js'
import type { ImStores } from '../services.js'

export type ConvAccess =
  | { scene: 'p2p'; conv: string; peer: number }
  /** `upto`: for a past member, the last message they got while in the group. */
  | { scene: 'team'; conv: string; teamId: number; upto?: number }

export async function convAccess(stores: ImStores, userId: number, sessionId: string, options: { pastMember?: boolean } = {}): Promise<ConvAccess> {
  const peer = peerOf(sessionId)
  if (peer !== null) return { scene: 'p2p', conv: p2pConv(userId, peer), peer }
  const teamId = teamOf(sessionId)
  if (teamId === null) throw badRequest('会话不存在')
  const team = await stores.teams.get(teamId)
  const member = team && team.dismissed_at === null ? await stores.teams.member(teamId, userId) : undefined
  if (member) return { scene: 'team', conv: teamConv(teamId), teamId }
  // A past member (removed, left, or the group dismissed) still reads what reached them while in it.
  const row = options.pastMember ? await stores.conversations.get(userId, sessionId) : undefined
  if (!row) throw notFound('群组不存在或你已不在群中')
  return { scene: 'team', conv: teamConv(teamId), teamId, upto: row.last_msg_id ?? 0 }
}

/** The user's unread count of the conversation, recounted from the read position. */
export async function recountUnread(tx: ImStores, owner: number, sessionId: string, conv: string): Promise<{ unread: number; readUpto: number } | null> {
  const row = await tx.conversations.getToChange(owner, sessionId)
  if (!row) return null
  const unread = await tx.messages.unreadFor(conv, owner, row.read_upto)
  await tx.conversations.setRead(owner, sessionId, row.read_upto, unread)
  return { unread, readUpto: row.read_upto }
}
