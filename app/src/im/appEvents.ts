// Typed access to the application-wide event bus (uni.$emit / $on / $off) for the IM events.
import { events } from './constants'
import type { EmojiEntry } from './emoji'
import type { ImMessage } from './kit'

/** A message as it travels on the bus: the kit's message record. */
export type EventMessage = ImMessage

/** A mention target: an account with the display name to show after "@". */
export interface MentionTarget {
  account: string
  appellation: string
}

/** The argument each IM event carries (void: none). */
export interface AppEventPayloads {
  [events.ON_LOAD_MORE]: void
  [events.ON_REEDIT_MSG]: EventMessage
  [events.REPLY_MSG]: EventMessage
  [events.ON_SCROLL_BOTTOM]: void
  [events.AIT_TEAM_MEMBER]: MentionTarget
  [events.GET_HISTORY_MSG]: EventMessage
  [events.HANDLE_AIT_MEMBER]: MentionTarget
  [events.CLOSE_AIT_POPUP]: void
  [events.EMOJI_CLICK]: EmojiEntry
  [events.EMOJI_DELETE]: void
  [events.EMOJI_SEND]: void
  [events.FRIEND_SELECT]: string[]
  [events.HANDLE_MOVE_THROUGH]: boolean
  [events.CLOSE_PANEL]: void
  [events.AUDIO_URL_CHANGE]: string
}

export type AppEvent = keyof AppEventPayloads
export type AppEventHandler<E extends AppEvent> = (payload: AppEventPayloads[E]) => void

type EmitArgs<E extends AppEvent> = AppEventPayloads[E] extends void ? [] : [payload: AppEventPayloads[E]]

/** Raises an IM event; every current subscriber gets it at once. */
export function emitAppEvent<E extends AppEvent>(name: E, ...args: EmitArgs<E>): void {
  uni.$emit(name, ...args)
}

/** Subscribes to an IM event; the returned function unsubscribes this handler only. */
export function onAppEvent<E extends AppEvent>(name: E, handler: AppEventHandler<E>): () => void {
  uni.$on(name, handler)
  return () => uni.$off(name, handler)
}

/** Removes one handler of an IM event. */
export function offAppEvent<E extends AppEvent>(name: E, handler: AppEventHandler<E>): void {
  uni.$off(name, handler)
}

/** Stops every voice message that is playing: the message list hands the empty source to all items. */
export function stopAllAudio(): void {
  emitAppEvent(events.AUDIO_URL_CHANGE, '')
}
