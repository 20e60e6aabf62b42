// The icon names the IM screens use, in table order: 69 emoji pictures (icon-a-1 to icon-a-70,
// without 69), then the interface icons. Each has its picture at /static/im/<name>.svg.

const emojiNumbers = [...Array.from({ length: 68 }, (_, i) => i + 1), 70] as const

/**
 * The numbers are typed as plain `number`, so the element type is the pattern `icon-a-${number}`,
 * not a list of exact names.
 */
export const emojiIconNames = emojiNumbers.map((n) => `icon-a-${n}` as const)

/**
 * `as const` keeps each entry a literal type; without it `IconName` would widen to `string` and
 * misspelled names would compile.
 */
export const uiIconNames = [
  'icon-a-Frame7',
  'icon-a-Frame8',
  'icon-addition',
  'icon-biaoqing',
  'icon-chehui',
  'icon-chuangjianqunzu',
  'icon-computed',
  'icon-erfenzhiyiyidu',
  'icon-Excel',
  'icon-fasong',
  'icon-fuzhi1',
  'icon-guanbi',
  'icon-guanyu',
  'icon-huifu',
  'icon-im-xuanzhong',
  'icon-jiantou',
  'icon-jiaruqunzu',
  'icon-kefu',
  'icon-lahei',
  'icon-lishixiaoxi',
  'icon-More',
  'icon-PPT',
  'icon-qita',
  'icon-quxiaoxiaoximiandarao',
  'icon-quxiaozhiding',
  'icon-RAR1',
  'icon-shanchu',
  'icon-shandiao',
  'icon-shezhi',
  'icon-shezhi1',
  'icon-shipin',
  'icon-shipin8',
  'icon-shipinyuyin',
  'icon-sifenzhisanyidu',
  'icon-sifenzhiyiyidu',
  'icon-sousuo',
  'icon-team',
  'icon-zuojiantou',
  'icon-zhuanfa',
  'icon-zhongyingwen',
  'icon-zhankai',
  'icon-yinle',
  'icon-yidu',
  'icon-yanzheng',
  'icon-xiaoxizhiding',
  'icon-xiaoximiandarao',
  'icon-Word',
  'icon-wenjian',
  'icon-weizhiwenjian',
  'icon-weidu',
  'icon-tupian2',
  'icon-tupian1',
  'icon-tupian',
  'icon-tuigejian',
  'icon-tuichudenglu',
  'icon-touxiang5',
  'icon-touxiang4',
  'icon-touxiang3',
  'icon-touxiang2',
  'icon-touxiang1',
  'icon-tongxunlu-xuanzhong',
  'icon-tongxunlu-weixuanzhong',
  'icon-tianjiahaoyou',
  'icon-tianjiaanniu',
  'icon-team2',
  'icon-lahei2',
  'icon-yuyin1',
  'icon-yuyin2',
  'icon-yuyin3',
  'icon-yuyin8',
  'icon-audio',
  'audio-btn',
  'audio-btn-selected',
  'send-more',
  'icon-paishe',
  'icon-shipin2',
  'icon-audio-call',
  'icon-video-call',
  'icon-read',
] as const

/**
 * Looser than the table on the emoji side: `icon-a-69` satisfies this type, yet `isIconName`
 * returns false for it.
 */
export type IconName = (typeof emojiIconNames)[number] | (typeof uiIconNames)[number]

/**
 * Emoji fill indexes 0 to 68, so index 68 is `icon-a-70` and index 69 is `icon-a-Frame7`.
 */
export const iconNames: readonly IconName[] = [...emojiIconNames, ...uiIconNames]

/**
 * Typed as a set of `string` so that `has` accepts an arbitrary name, not just an `IconName`.
 */
const known: ReadonlySet<string> = new Set(iconNames)

/**
 * Matching is exact and case-sensitive: `icon-More` passes, `icon-more` does not.
 */
export function isIconName(name: string): name is IconName {
  return known.has(name)
}

/** The picture of an icon name; empty for a name the table lacks. */
export function iconSrc(name: string): string {
  // `icon-a-70` gives `/static/im/icon-a-70.svg`, while `icon-a-69` gives the empty string.
  return isIconName(name) ? `/static/im/${name}.svg` : ''
}
