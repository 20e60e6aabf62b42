// Rows of the IM tables and the records the wire carries.
import type { Selectable } from 'kysely'
import type { im } from '@vesperin/contract'
import type { ImMessagesTable } from '../db/schema.js'

export type MessageRow = Selectable<ImMessagesTable>

export interface ConversationRow {
  owner: number
  session_id: string
  conv: string
  peer: number | null
  last_msg_id: number | null
  unread: number
  read_upto: number
  receipt_upto: number
  receipt_time: number
  updated_at: number
  stick_top_at: number | null
  deleted_upto: number | null
}

export function wireMsg(row: MessageRow): im.WireMsg {
  const team = row.scene === 'team'
  const msg: im.WireMsg = {
    idServer: String(row.id),
    idClient: row.id_client,
    scene: team ? 'team' : 'p2p',
    from: String(row.sender),
    to: team ? row.conv.slice(TEAM_CONV_PREFIX.length) : String(row.receiver),
    type: row.type as im.MsgType,
    body: row.body,
    time: row.time,
  }
  if (row.ext !== null) msg.ext = row.ext
  if (row.attach !== null) msg.attach = JSON.parse(row.attach) as im.WireMsg['attach']
  if (row.recalled_at !== null) msg.recalled = true
  return msg
}

const TEAM_CONV_PREFIX = 'team:'

/** The server's key of a group conversation. */
export const teamConv = (teamId: number): string => `${TEAM_CONV_PREFIX}${teamId}`

/** The session id every member names a group conversation by. */
export const teamSessionId = (teamId: number): string => `team-${teamId}`

/** The group of a session id ("team-7" → 7), or null when it names none. */
export function teamOf(sessionId: string): number | null {
  const m = /^team-([1-9][0-9]{0,15})$/.exec(sessionId)
  return m ? Number(m[1]) : null
}

/** A server id as the wire carries it, or null for "none yet". */
export const idText = (id: number): string | null => (id > 0 ? String(id) : null)

/** The server's key of the one-to-one conversation between two users. */
export const p2pConv = (a: number, b: number): string => (a < b ? `p2p:${a}:${b}` : `p2p:${b}:${a}`)

/** The session id a user names a one-to-one conversation by. */
export const p2pSessionId = (peer: number): string => `p2p-${peer}`

/** The peer of a session id ("p2p-42" → 42), or null when it names none. */
export function peerOf(sessionId: string): number | null {
  const m = /^p2p-([1-9][0-9]{0,15})$/.exec(sessionId)
  return m ? Number(m[1]) : null
}

/** A JSON object text as an object; anything else (or nothing) as null. */
export function objectOf(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}
