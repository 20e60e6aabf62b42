// What the IM screens import: the shared vocabulary, the session handles and the small
// shared operations. Components are imported from './components/*.vue'.
export * from './constants'
export { textTable, emojiKeys, type TextKey, type EmojiKey } from './texts'
export { t } from './i18n'
export { emojiList, emojiMap, splitEmoji, type EmojiEntry, type TextSegment } from './emoji'
export { getMsgContentTipByType, parseSessionId, sessionIdOf, deepClone, type ParsedSessionId } from './utils'
export * from './ext'
export * from './appEvents'
export { setTabUnread, setContactTabUnread } from './tabBadges'
export { getAvatarColor, avatarLetters, AVATAR_COLORS } from './avatarColor'
export { getImClient, getImStore, requireImStore, getCurrentAudio, setCurrentAudio, destroyCurrentAudio, initIm, logout } from './session'
export { isAndroidApp } from './platformFlags'
