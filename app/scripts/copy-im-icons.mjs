// Copies the IM icon pictures into src/static/im/ from the two open icon sets installed as
// dev dependencies: Tabler Icons (interface icons, recoloured to a fixed colour) and Twemoji
// (emoji). Run after changing the table: `node app/scripts/copy-im-icons.mjs`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Builds one folder of SVG pictures from two tables that map output names to drawings in the
 * installed icon packages. The package folders are located first, then the emoji loop copies
 * pictures as they are, and the second loop passes each interface icon through a function that
 * bakes in its colour. Both loops write into the same output folder and add to one counter, which
 * the last line reports. Files already there are overwritten but never deleted, so a picture whose
 * table entry is removed stays until someone deletes it.
 */
const here = dirname(fileURLToPath(import.meta.url))
const outDir = join(here, '..', 'src', 'static', 'im')

/** The folder of an installed package, looked up the way Node does: node_modules upwards. */
function packageDir(name) {
  // The loop has no condition because it ends by returning or throwing. From /repo/app/scripts it
  // tries node_modules there, then in /repo/app, then in /repo, and so on up.
  for (let dir = here; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name)
    if (existsSync(join(candidate, 'package.json'))) return candidate
    // At the filesystem root dirname returns its own argument. The test comes after the lookup, so
    // the root's own node_modules is tried too.
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`)
  }
}
/**
 * Both lookups run before anything is written, so a package that isn't installed stops the script
 * with the output folder untouched.
 */
const tablerDir = join(packageDir('@tabler/icons'), 'icons')
const twemojiDir = packageDir('@twemoji/svg')

/**
 * These replace currentColor in the Tabler sources, because an SVG shown as an image can't take
 * its colour from the page around it.
 */
const GREY = '#656a72'
const THEME = '#fc8aa7'
const LIGHT = '#b3b7bc'

// Emoji pictures: icon-a-N → Twemoji code point. 1 to 67 follow the emoji tokens in panel order.
const emoji = {
  1: '1f604',
  2: '1f60a',
  3: '1f60d',
  4: '1f60e',
  5: '1f60f',
  6: '1f618',
  7: '1f61b',
  8: '1f61d',
  9: '1f970',
  10: '1f61c',
  11: '1f92d',
  12: '1f601',
  13: '1f929',
  14: '1f632',
  15: '1f622',
  16: '1f613',
  17: '1f607',
  18: '1f602',
  19: '1f605',
  20: '1f631',
  21: '1f62d',
  22: '1f62b',
  23: '1f628',
  24: '1f635',
  25: '1f633',
  26: '1f634',
  27: '1f974',
  28: '1f637',
  29: '1f44c',
  30: '1f60c',
  31: '1f612',
  32: '1f623',
  33: '1f644',
  34: '1f922',
  35: '1f621',
  36: '1f47b',
  37: '1f620',
  38: '1f641',
  39: '1f61f',
  40: '1f494',
  41: '1f493',
  42: '1f197',
  43: '1f44e',
  44: '1f44d',
  45: '1f44f',
  46: '1f4aa',
  47: '1f44a',
  48: '1f64f',
  49: '1f44b',
  50: '261d',
  51: '270a',
  52: '1f590',
  53: '270c',
  54: '1f64b',
  55: '1f645',
  56: '1f64c',
  57: '1f914',
  58: '1f437',
  59: '1f649',
  60: '1f648',
  61: '1f64a',
  62: '1f435',
  63: '1f4a3',
  64: '2601',
  65: '1f680',
  66: '1f691',
  67: '1f4a9',
  68: '1f339',
  70: '1f389',
}

// Interface icons: name → [Tabler icon, colour, style ('outline' default or 'filled')].
const ui = {
  'icon-a-Frame7': ['alert-circle', '#f24957', 'filled'],
  'icon-a-Frame8': ['loader-2', LIGHT],
  'icon-addition': ['plus', GREY],
  'icon-biaoqing': ['mood-smile', GREY],
  'icon-chehui': ['arrow-back-up', GREY],
  'icon-chuangjianqunzu': ['users-plus', GREY],
  'icon-computed': ['device-desktop', GREY],
  'icon-erfenzhiyiyidu': ['circle-half-2', '#4c84ff'],
  'icon-Excel': ['file-spreadsheet', '#2f9e5a'],
  'icon-fasong': ['send', THEME],
  'icon-fuzhi1': ['copy', GREY],
  'icon-guanbi': ['x', GREY],
  'icon-guanyu': ['info-circle', GREY],
  'icon-huifu': ['message-reply', GREY],
  'icon-im-xuanzhong': ['message-circle', THEME, 'filled'],
  'icon-jiantou': ['chevron-right', LIGHT],
  'icon-jiaruqunzu': ['door-enter', GREY],
  'icon-kefu': ['headset', GREY],
  'icon-lahei': ['user-off', GREY],
  'icon-lishixiaoxi': ['history', GREY],
  'icon-More': ['dots', GREY],
  'icon-PPT': ['presentation', '#e8743b'],
  'icon-qita': ['file', GREY],
  'icon-quxiaoxiaoximiandarao': ['bell', GREY],
  'icon-quxiaozhiding': ['pinned-off', GREY],
  'icon-RAR1': ['file-zip', '#8a63d2'],
  'icon-shanchu': ['trash', GREY],
  'icon-shandiao': ['circle-x', LIGHT, 'filled'],
  'icon-shezhi': ['settings', GREY],
  'icon-shezhi1': ['adjustments', GREY],
  'icon-shipin': ['video', GREY],
  'icon-shipin8': ['movie', GREY],
  'icon-shipinyuyin': ['phone-call', GREY],
  'icon-sifenzhisanyidu': ['chart-pie', '#4c84ff'],
  'icon-sifenzhiyiyidu': ['chart-pie-2', '#4c84ff'],
  'icon-sousuo': ['search', GREY],
  'icon-team': ['users', GREY],
  'icon-zuojiantou': ['chevron-left', '#333333'],
  'icon-zhuanfa': ['arrow-forward-up', GREY],
  'icon-zhongyingwen': ['language', GREY],
  'icon-zhankai': ['chevron-down', GREY],
  'icon-yinle': ['music', GREY],
  'icon-yidu': ['circle-check', '#4c84ff', 'filled'],
  'icon-yanzheng': ['shield-check', '#60cfa7', 'filled'],
  'icon-xiaoxizhiding': ['pin', GREY],
  'icon-xiaoximiandarao': ['bell-off', LIGHT],
  'icon-Word': ['file-text', '#3b7ded'],
  'icon-wenjian': ['folder', '#f9b751', 'filled'],
  'icon-weizhiwenjian': ['file-unknown', GREY],
  'icon-weidu': ['circle', '#4c84ff'],
  'icon-tupian2': ['photo-up', GREY],
  'icon-tupian1': ['photo-plus', GREY],
  'icon-tupian': ['photo', GREY],
  'icon-tuigejian': ['backspace', GREY],
  'icon-tuichudenglu': ['logout', GREY],
  'icon-touxiang5': ['user-circle', '#f9b751'],
  'icon-touxiang4': ['user-circle', '#be65d9'],
  'icon-touxiang3': ['user-circle', '#537ff4'],
  'icon-touxiang2': ['user-circle', '#53c3f3'],
  'icon-touxiang1': ['user-circle', '#60cfa7'],
  'icon-tongxunlu-xuanzhong': ['address-book', THEME],
  'icon-tongxunlu-weixuanzhong': ['address-book', LIGHT],
  'icon-tianjiahaoyou': ['user-plus', GREY],
  'icon-tianjiaanniu': ['square-plus', LIGHT],
  'icon-team2': ['users-group', '#537ff4'],
  'icon-lahei2': ['user-x', '#e9749d'],
  'icon-yuyin1': ['volume-4', GREY],
  'icon-yuyin2': ['volume-2', GREY],
  'icon-yuyin3': ['volume', GREY],
  'icon-yuyin8': ['microphone', GREY, 'filled'],
  'icon-audio': ['microphone', GREY],
  'audio-btn': ['microphone', GREY],
  'audio-btn-selected': ['microphone', THEME],
  'send-more': ['circle-plus', GREY],
  'icon-paishe': ['camera', GREY],
  'icon-shipin2': ['video-plus', GREY],
  'icon-audio-call': ['phone', GREY],
  'icon-video-call': ['video', GREY],
  'icon-read': ['checks', '#4c84ff'],
}

/**
 * Returns the icon's SVG text on one line with its colour fixed. A table row without a third
 * element passes undefined here, which selects the outline style.
 */
function tabler(icon, colour, style = 'outline') {
  // The style doubles as the folder name: 'x' in outline is read from icons/outline/x.svg.
  const file = join(tablerDir, style, `${icon}.svg`)
  if (!existsSync(file)) throw new Error(`Tabler has no ${style} icon ${icon}`)
  // Only the first class attribute goes, while every currentColor is replaced. Line breaks become
  // single spaces before the gaps between tags are closed, so attributes on separate lines stay
  // apart.
  return readFileSync(file, 'utf8')
    .replace(/\s+class="[^"]*"/, '')
    .replaceAll('currentColor', colour)
    .replace(/\n\s*/g, ' ')
    .replace(/\s*>\s*</g, '><')
    .trim()
}

mkdirSync(outDir, { recursive: true })
let count = 0
// Key 1 with code 1f604 reads 1f604.svg and writes icon-a-1.svg. A code the package lacks makes
// the read throw and ends the run.
for (const [n, code] of Object.entries(emoji)) {
  writeFileSync(join(outDir, `icon-a-${n}.svg`), readFileSync(join(twemojiDir, `${code}.svg`), 'utf8').trim() + '\n')
  count++
}
// The key is the whole file name without its extension, so 'send-more' becomes send-more.svg.
// Several names may share one drawing, as the user-circle rows do with different colours.
for (const [name, [icon, colour, style]] of Object.entries(ui)) {
  writeFileSync(join(outDir, `${name}.svg`), tabler(icon, colour, style) + '\n')
  count++
}
console.log(`copied ${count} icons to ${outDir}`)
