// Reading stored messages: pages of a conversation and messages by server id.
import { wireMsg } from '../records.js'
import { convAccess } from './access.js'
import type { Handler } from './types.js'

export const history: Handler<'history'> = async ({ services, userId, input }) => {
  const access = await convAccess(services, userId, input.sessionId, { pastMember: true })
  const { conv } = access
  let anchor = input.anchor !== undefined ? Number(input.anchor) : null
  // A past member's pages end with the last message they got in the group.
  if (access.scene === 'team' && access.upto !== undefined) anchor = Math.min(anchor ?? Number.MAX_SAFE_INTEGER, access.upto + 1)
  const rows = await services.messages.history(conv, input.endTime, anchor, input.limit, userId)
  return { msgs: rows.map(wireMsg) }
}

export const msgsByIdServer: Handler<'msgsByIdServer'> = async ({ services, userId, input }) => {
  const ids = [...new Set(input.refs.map((r) => Number(r.idServer)))]
  return { msgs: (await services.messages.byIdsFor(userId, ids)).map(wireMsg) }
}
