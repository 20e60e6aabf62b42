// The offline push of a message: the text the service makes from the message itself, and the
// group members who get a forced push. What a client puts in `pushInfo` only turns these off
// (`needPush`, `needForcePush`); its texts and account lists are never taken as they are.
import { im } from '@vesperin/contract'
import { objectOf } from './records.js'
import type { MemberRow, TeamRow } from './store/teams.js'

/** The project's extension keys the service reads: a message's mentions, a group's mention rule. */
const AIT_MSG = 'vsAitMsg'
const ALLOW_AT = 'vsAllowAt'
/** The mention of everyone in a mention map. */
const AT_ALL = 'ait_all'

export interface PushNote {
  content: string
  /** The sender asks for a forced push (to whom is the service's matter). */
  force: boolean
}

/** The push of a message, or null when the sender asked for none. */
export function pushNote(input: im.OpRequest<'sendMsg'>): PushNote | null {
  const info = input.pushInfo
  if (info && !info.needPush) return null
  return { content: im.pushText(input.type, input.body), force: info?.needForcePush ?? false }
}

/** A plain member may mention everyone unless the group's `vsAllowAt` is "manager". */
const mayMentionAll = (team: TeamRow, sender: MemberRow): boolean => sender.type !== 'normal' || objectOf(team.ext)?.[ALLOW_AT] !== 'manager'

/**
 * The members a group message forces a push to: those its mention map names, and everyone for
 * "ait_all" when the sender may mention everyone; never the sender.
 */
export function forcedMembers(ext: Record<string, unknown> | null, team: TeamRow, sender: MemberRow, members: readonly number[]): Set<number> {
  const mentions = ext?.[AIT_MSG]
  if (mentions === null || typeof mentions !== 'object' || Array.isArray(mentions)) return new Set()
  const named = Object.keys(mentions)
  const everyone = named.includes(AT_ALL) && mayMentionAll(team, sender)
  const inGroup = new Set(members)
  const forced = everyone ? inGroup : new Set(named.map(Number).filter((a) => inGroup.has(a)))
  forced.delete(sender.account)
  return forced
}
