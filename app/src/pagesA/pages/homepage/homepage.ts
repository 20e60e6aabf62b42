// The homepage's rules: whose page it is, whether the follow button shows and what it says, the
// cover taken from the showcase video, the tab titles and the person's line of facts.
import type { AnswerOfOp } from '@vesperin/contract'
import type { MarketRow } from '@/composables/productCards'
import { pageUrl } from '@/composables/productCards'

export type Profile = AnswerOfOp<'otherUserInfo'>
export type HomepageMode = 'mine' | 'other'

export const VIDEO_PAGE = '/pagesA/pages/video/video'
export const TOP_UP_PAGE = '/pagesC/Recharge/chongPage'
export const FEEDBACK_PAGE = '/pagesC/feedback/feedback'
export const FOLLOWS_PAGE = '/pagesC/MyAttention/MyAttention'
export const NO_VIDEO_COVER = '/static/bNo.jpg'
export const NO_VIDEO_TEXT = '该用户暂无上传展示视频'

/** The two tabs: the person's items on sale (status 1) and sold (status 3). */
export const TABS = [
  { name: '在售', status: 1 },
  { name: '已售', status: 3 },
] as const

/** A 0/1 flag as the server or the store holds it; undefined when missing or unreadable. */
function flag(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return undefined
}

/**
 * Own-profile mode when the query says "mine" or names the signed-in user (compared as text);
 * anyone else's page otherwise.
 */
export function homepageMode(query: { type?: unknown; userId?: unknown }, signedInId: unknown): HomepageMode {
  if (query.type === 'mine') return 'mine'
  const me = signedInId === undefined || signedInId === null ? '' : String(signedInId)
  return me !== '' && String(query.userId ?? '') === me ? 'mine' : 'other'
}

/**
 * The follow button's text, or null when it is not shown: only on someone else's page, for a
 * verified viewer, or for an unverified viewer on a verified person's page; "关注" while the
 * viewer does not follow (0), "取消关注" while they do (1).
 */
export function followButton(mode: HomepageMode, viewerVerified: unknown, personVerified: unknown, isGuanZhu: unknown): '关注' | '取消关注' | null {
  if (mode !== 'other') return null
  const viewer = flag(viewerVerified)
  const shown = viewer === 1 || (viewer === 0 && flag(personVerified) === 1)
  if (!shown) return null
  const follows = flag(isGuanZhu)
  return follows === 0 ? '关注' : follows === 1 ? '取消关注' : null
}

/** The cover: the video's URL with a final ".mp4" made ".jpg"; the drawn cover without a video. */
export function coverUrl(showVideo: unknown): string {
  if (typeof showVideo !== 'string' || showVideo === '') return NO_VIDEO_COVER
  return showVideo.endsWith('.mp4') ? `${showVideo.slice(0, -'.mp4'.length)}.jpg` : showVideo
}

/** The play icon lies over the cover whenever the profile names a video field at all. */
export function showsPlayIcon(showVideo: unknown): boolean {
  return showVideo !== undefined && showVideo !== null
}

/** The page that plays the video, or null when there is none to play. */
export function videoPageUrl(showVideo: unknown): string | null {
  return typeof showVideo === 'string' && showVideo !== '' ? pageUrl(VIDEO_PAGE, { data: showVideo }) : null
}

/** "在售(25)", "已售(3)". */
export function tabTitle(index: number, total: number): string {
  return `${TABS[index]?.name ?? ''}(${total})`
}

/** The facts line after the optional female icon: age · city · days since joining; a missing part leaves no empty place. */
export function factsLine(profile: Partial<Profile>): string {
  const parts = [profile.age, profile.address].map((part) => (part === undefined || part === null ? '' : String(part).trim()))
  return [...parts.filter((part) => part !== ''), `已入驻${profile.joinDay ?? 0}天`].join(' · ')
}

export const isFemale = (profile: Partial<Profile>): boolean => flag(profile.gender) === 2
export const isOnline = (profile: Partial<Profile>): boolean => flag(profile.onlineStatus) === 1
export const isVerified = (value: unknown): boolean => flag(value) === 1

/** Rows of the on-sale tab carry their list page; the sold tab's rows do not. */
export function tabRows(index: number, rows: readonly MarketRow[]): MarketRow[] {
  return index === 0 ? rows.map((row) => ({ ...row, page: 1 })) : [...rows]
}
