// The IM kit: what the app's IM session and screens use.
export { createImClient, ImClient, type ConnectionState, type ImClientEvents, type ImClientOptions } from './client'
export { createImStore, ImStore, type ImStoreOptions } from './store'
export type { BeforeSend, HistoryQuery, MentionMap, MessageRef, SendOptions } from './store/messages'
export { ImError, type ImConversation, type ImMessage, type ImUser, type MsgStatus, type MsgType, type PushInfo, type ReadMark, type Scene } from './records'
export { imLinkUrl, uniSocketTransport, webSocketTransport, type Transport, type TransportHandlers, type TransportSocket, type WebSocketConstructor } from './transport'
export { observe } from './observe'
