// The IM kit: what the app's IM session and screens use.
export { createImClient, ImClient, type ConnectionState, type ImClientEvents, type ImClientOptions, type PingOptions } from './client'
export { createImStore, ImStore, RECALL_WINDOW_MS, type ImStoreOptions } from './store'
export type { BeforeSend, HistoryQuery, MediaSend, MentionMap, MessageRef, SendOptions, UploadFile } from './store/messages'
export type { CreateTeamOptions, TeamChange } from './store/groups'
export type { MineRecord } from './store/users'
export type { TeamMsgRef } from './client'
export {
  ALLOW_AT_KEY,
  ImError,
  type TeamMode,
  type ImConversation,
  type ImFriend,
  type ImFriendCard,
  type ImRelation,
  type ImSysMsg,
  type StickTopInfo,
  type ImMessage,
  type ImTeam,
  type ImTeamMember,
  type ImUser,
  msgKey,
  sameMsg,
  TEXT_TOO_LONG,
  type MsgAttach,
  type MsgRef,
  type MsgStatus,
  type MsgType,
  type PushInfo,
  type ReadMark,
  type RecallType,
  type Scene,
} from './records'
export {
  imLinkUrl,
  uniSocketTransport,
  webSocketTransport,
  type Transport,
  type TransportHandlers,
  type TransportSocket,
  type WebSocketConstructor,
} from './transport'
