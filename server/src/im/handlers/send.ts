// Sending a message, one-to-one or in a group: stored once per sender and client id, counted
// unread for the receivers, pushed to them and to the sender's other connections, and written to
// the push outbox for receivers with no connection in the foreground. Media messages carry a file
// the sender uploaded to the file store.
import { im } from '@vesperin/contract'
import { fileOfUrl } from '../../modules/files/storage.js'
import { badRequest, ImError, notFound } from '../errors.js'
import { p2pConv, p2pSessionId, teamConv, teamSessionId, wireMsg } from '../records.js'
import type { ImServices } from '../services.js'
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

/** The file kinds each media message may carry (a browser's voice recording is a WebM file). */
const FILE_KINDS: Record<string, readonly string[]> = {
  image: ['image'],
  video: ['video'],
  audio: ['video', 'audio'],
  file: ['image', 'video', 'audio'],
}

/** The message's attachment as stored: only a file of the store that the sender uploaded. */
function checkAttach(services: ImServices, userId: number, input: im.OpRequest<'sendMsg'>): string | null {
  if (input.type === 'text') {
    if (input.attach !== undefined) throw badRequest('文本消息不带文件')
    if (input.body.trim() === '') throw badRequest('消息内容不能为空')
    return null
  }
  if (!input.attach) throw badRequest('缺少消息文件')
  const file = fileOfUrl(services.db, input.attach.url)
  if (!file || file.userId !== userId || !FILE_KINDS[input.type].includes(file.kind)) throw badRequest('消息文件无效')
  return JSON.stringify({ ...input.attach, url: `/files/${file.name}`, size: file.size })
}

/** What goes to the push outbox, or null when the message asks for no push. */
function notification(input: im.OpRequest<'sendMsg'>): { content: string; force: boolean } | null {
  const info = input.pushInfo
  if (info && !info.needPush) return null
  return { content: info?.pushContent || input.body.slice(0, 100), force: info?.needForcePush ?? false }
}

/** Accounts a forced push names (from the push fields), for groups. */
function forced(input: im.OpRequest<'sendMsg'>): Set<string> {
  try {
    const list: unknown = JSON.parse(input.pushInfo?.forcePushIDsList ?? '[]')
    return new Set(Array.isArray(list) ? list.map(String) : [])
  } catch {
    return new Set()
  }
}

export const sendMsg: Handler<'sendMsg'> = ({ services, conn, userId, input }) => {
  const { messages, conversations, accounts, outbox, hub, writes, teams, blacklist } = services
  checkExt(input.ext)
  const attach = checkAttach(services, userId, input)
  const now = Date.now()
  const base = {
    sender: userId,
    idClient: input.idClient,
    type: input.type,
    body: input.type === 'text' ? input.body : '',
    ext: input.ext ?? null,
    pushInfo: input.pushInfo ? JSON.stringify(input.pushInfo) : null,
    attach,
    time: now,
  }

  if (input.scene === 'team') {
    const teamId = Number(input.to)
    const team = teams.get(teamId)
    const me = team && team.dismissed_at === null ? teams.member(teamId, userId) : undefined
    if (!team || !me) throw notFound('群组不存在或你已不在群中')
    if (team.mute === 1 && me.type === 'normal') throw new ImError(im.ERR.teamMuted, '群组已禁言')
    const conv = teamConv(teamId)
    const sessionId = teamSessionId(teamId)
    const stored = writes.run(() => {
      const stored = messages.insert({ ...base, scene: 'team', receiver: null, conv })
      if (!stored.created) return { ...stored, members: [] as number[] }
      const members = teams.memberIds(teamId)
      const note = notification(input)
      const force = forced(input)
      for (const account of members) {
        const own = account === userId
        conversations.touch({ owner: account, sessionId, conv, peer: null, msgId: stored.row.id, time: now, unread: own ? 0 : 1 })
        if (!own && note && !hub.inForeground(account)) outbox.add(account, stored.row.id, note.content, note.force && (force.size === 0 || force.has(String(account))), now)
      }
      teams.touch(teamId, now)
      return { ...stored, members }
    })
    return stored.then(({ row, created, members }) => {
      const msg = wireMsg(row)
      if (created) for (const account of members) hub.push(account, 'msg', msg, account === userId ? conn : undefined)
      return msg
    })
  }

  const peer = Number(input.to)
  if (peer === userId) throw badRequest('不能给自己发消息')
  if (!accounts.isOpen(peer)) throw notFound('对方账号不存在')
  if (blacklist.blocks(peer, userId)) throw new ImError(im.ERR.inBlacklist, '对方已将你拉黑')

  const conv = p2pConv(userId, peer)
  const stored = writes.run(() => {
    const stored = messages.insert({ ...base, receiver: peer, conv })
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
