// Constants shared by the IM screens.
import { IM_APP_KEY } from './config'
import { ALLOW_AT_KEY } from './kit'
import type { TextKey } from './texts'

/** Messages per history page. */
export const HISTORY_LIMIT = 15

/** Prefix of a message row's element id; the id is this prefix followed by the message's `idClient`. */
export const MSG_ID_FLAG = 'message-item-'

/** Mention-map key that means everyone in the group. */
export const AT_ALL_ACCOUNT = 'ait_all'

/** Key in a group's own extension; "manager" limits mentioning everyone to the owner and managers. */
export const ALLOW_AT = ALLOW_AT_KEY

/** The IM application key (a build setting, `VITE_IM_APP_KEY`). */
export const STORAGE_KEY: string = IM_APP_KEY

/** Conversation scenes. */
export const SCENE = { P2P: 'p2p', TEAM: 'team' } as const
export type Scene = (typeof SCENE)[keyof typeof SCENE]

/** Text keys of the label of a replied-to message that is not text. */
export const REPLY_MSG_TYPE_MAP: Readonly<Record<string, TextKey>> = {
  image: 'imgMsgText',
  audio: 'audioMsgText',
  video: 'videoMsgText',
  file: 'fileMsgText',
}

/** Call type codes of the call plug-in. */
export const callTypeMap = { audio: '1', video: '2' } as const

/** Text keys of the status of a call record message (type "g2"), by status code. */
export const g2StatusMap: Readonly<Record<number, TextKey>> = {
  1: 'callDurationText',
  2: 'callCancelText',
  3: 'callRejectedText',
  4: 'callTimeoutText',
  5: 'callBusyText',
}

/** Names of the application-wide events through which the IM screens talk. */
export const events = {
  ON_LOAD_MORE: 'onLoadMore',
  ON_REEDIT_MSG: 'onReEditMsg',
  REPLY_MSG: 'replyMsg',
  ON_SCROLL_BOTTOM: 'onScrollBottom',
  AIT_TEAM_MEMBER: 'aitTeamMember',
  GET_HISTORY_MSG: 'getHistoryMsg',
  HANDLE_AIT_MEMBER: 'handleAitMember',
  CLOSE_AIT_POPUP: 'closeAitPopup',
  EMOJI_CLICK: 'emojiClick',
  EMOJI_DELETE: 'emojiDelete',
  EMOJI_SEND: 'emojiSend',
  FRIEND_SELECT: 'friendSelect',
  HANDLE_MOVE_THROUGH: 'handleMoveThrough',
  CLOSE_PANEL: 'closePanel',
  AUDIO_URL_CHANGE: 'audioUrlChange',
} as const

export type AppEventName = (typeof events)[keyof typeof events]
