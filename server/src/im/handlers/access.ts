// Which server conversation a session id names for the user, checked: a one-to-one peer that
// exists, or a group the user is a member of.
import { badRequest, notFound } from '../errors.js'
import { p2pConv, peerOf, teamConv, teamOf } from '../records.js'
import type { ImServices } from '../services.js'

export type ConvAccess =
  | { scene: 'p2p'; conv: string; peer: number }
  /** `upto`: for a past member, the last message they got while in the group. */
  | { scene: 'team'; conv: string; teamId: number; upto?: number }

export function convAccess(services: ImServices, userId: number, sessionId: string, options: { pastMember?: boolean } = {}): ConvAccess {
  const peer = peerOf(sessionId)
  if (peer !== null) return { scene: 'p2p', conv: p2pConv(userId, peer), peer }
  const teamId = teamOf(sessionId)
  if (teamId === null) throw badRequest('会话不存在')
  const team = services.teams.get(teamId)
  const member = team && team.dismissed_at === null ? services.teams.member(teamId, userId) : undefined
  if (member) return { scene: 'team', conv: teamConv(teamId), teamId }
  // A past member (removed, left, or the group dismissed) still reads what reached them while in it.
  const row = options.pastMember ? services.conversations.get(userId, sessionId) : undefined
  if (!row) throw notFound('群组不存在或你已不在群中')
  return { scene: 'team', conv: teamConv(teamId), teamId, upto: row.last_msg_id ?? 0 }
}

/** The user's unread count of the conversation, recounted from the read position. */
export function recountUnread(services: ImServices, owner: number, sessionId: string, conv: string): { unread: number; readUpto: number } | null {
  const row = services.conversations.get(owner, sessionId)
  if (!row) return null
  const unread = services.messages.unreadFor(conv, owner, row.read_upto)
  services.conversations.setRead(owner, sessionId, row.read_upto, unread)
  return { unread, readUpto: row.read_upto }
}
