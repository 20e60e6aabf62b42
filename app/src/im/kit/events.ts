// What an IM client tells its listeners: the connection state and every event of the service.
import type { im } from '@vesperin/contract'
import type { ImMessage } from './records'

export type ConnectionState = 'connecting' | 'connected' | 'disconnected'

export interface ImClientEvents {
  state: ConnectionState
  /** A new message, live or caught up after lost pushes. */
  msg: ImMessage
  /** Messages that came while the client was away, taken on connect. */
  syncOfflineMsgs: { msgs: ImMessage[] }
  /** Events this client missed are no longer kept by the service: what it holds may be out of date. */
  reset: undefined
  /** The user's conversations, after each synchronisation. */
  conversations: im.WireConversation[]
  /** The peer of a one-to-one conversation read up to a message. */
  receipt: im.PushData<'receipt'>
  /** The user read a conversation on another connection. */
  unread: im.PushData<'unread'>
  /** The service refused the connection; no reconnection follows. */
  loginFailed: { code: number; reason: string }
  /** A group was dismissed. */
  dismissTeam: { teamId: string }
  /** Members were removed from a group (or left it). */
  removeTeamMembers: { teamId: string; accounts: string[] }
  /** A message was recalled by its sender. */
  recallMsg: im.PushData<'recall'>
  /** Messages were deleted on another connection of the user. */
  deleteMsgs: im.PushData<'deleteMsgs'>
  /** A group's record changed (or the user joined one). */
  updateTeam: im.WireTeam
  /** A group's member list changed. */
  teamMembers: im.PushData<'teamMembers'>
  /** New read counts of the user's own group messages. */
  teamMsgReceipts: im.PushData<'teamMsgReceipts'>
  /** The user and an account became friends (on any device, or the other side accepted). */
  friendAdded: im.PushData<'friendAdded'>
  /** A friendship ended (either side). */
  friendDeleted: im.PushData<'friendDeleted'>
  /** A verification message, new or changed. */
  sysMsg: im.PushData<'sysMsg'>
  /** The unread count of verification messages was reset on some device. */
  sysMsgUnread: im.PushData<'sysMsgUnread'>
  /** The blacklist changed on some device. */
  blacklist: im.PushData<'blacklist'>
  /** The mute list changed on some device. */
  mute: im.PushData<'mute'>
  /** A user record changed (the user's own, or a friend's). */
  updateUser: im.PushData<'updateUser'>
  /** The user deleted a conversation (on any device). */
  deleteConversation: im.PushData<'deleteConversation'>
  /** The user pinned or unpinned a conversation (on any device). */
  stickTop: im.PushData<'stickTop'>
}
