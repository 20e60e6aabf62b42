// Reading stored messages: pages of a conversation and messages by server id.
import { badRequest } from '../errors.js'
import { p2pConv, peerOf, wireMsg } from '../records.js'
import type { Handler } from './types.js'

export const history: Handler<'history'> = ({ services, userId, input }) => {
  const peer = peerOf(input.sessionId)
  if (peer === null) throw badRequest('会话不存在')
  const anchor = input.anchor !== undefined ? Number(input.anchor) : null
  const rows = services.messages.history(p2pConv(userId, peer), input.endTime, anchor, input.limit)
  return { msgs: rows.map(wireMsg) }
}

export const msgsByIdServer: Handler<'msgsByIdServer'> = ({ services, userId, input }) => {
  const ids = [...new Set(input.refs.map((r) => Number(r.idServer)))]
  return { msgs: services.messages.byIdsFor(userId, ids).map(wireMsg) }
}
