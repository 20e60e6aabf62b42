// The user's own conversation list: deleting a conversation and pinning it. Each changes the
// user's side alone and is told to the user's devices through the user's stream.
import { badRequest, notFound } from '../errors.js'
import type { ImServices } from '../services.js'
import { convAccess } from './access.js'
import { commit } from './commit.js'
import type { Handler } from './types.js'

/** The user's side of the conversation a session id names: a peer that exists (not the user), or a group the user is or was in. */
async function ownSide(services: ImServices, userId: number, sessionId: string): Promise<{ conv: string; peer: number | null }> {
  const access = await convAccess(services, userId, sessionId, { pastMember: true })
  if (access.scene === 'team') return { conv: access.conv, peer: null }
  if (access.peer === userId) throw badRequest('不能和自己会话')
  if (!(await services.accounts.exists(access.peer))) throw notFound('对方账号不存在')
  return { conv: access.conv, peer: access.peer }
}

export const deleteConversation: Handler<'deleteConversation'> = async (ctx) => {
  const { services, userId, input } = ctx
  await ownSide(services, userId, input.sessionId)
  return commit(ctx, async (tx, tell) => {
    await tx.conversations.remove(userId, input.sessionId)
    tell.event([userId], 'deleteConversation', { sessionId: input.sessionId })
    return {}
  })
}

export const stickTop: Handler<'stickTop'> = async (ctx) => {
  const { services, userId, input } = ctx
  const side = await ownSide(services, userId, input.sessionId)
  return commit(ctx, async (tx, tell) => {
    const stickTopTime = input.stick ? tell.now : null
    await tx.conversations.stickTop({ owner: userId, sessionId: input.sessionId, ...side }, stickTopTime, tell.now)
    tell.event([userId], 'stickTop', { sessionId: input.sessionId, stickTopTime })
    return { sessionId: input.sessionId, stickTopTime }
  })
}
