#!/usr/bin/env node
// Renders the pictures of the home tab, product screens, Mine tab, the user homepage and the order
// screens (drawn here as SVG) to the PNG (and one JPEG) files the screens name, and the Tabler
// icons they use, recoloured.
// Run after changing a drawing: node app/scripts/render-market-pictures.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { Resvg } from '@resvg/resvg-js'

/**
 * Draws a fixed set of pictures and writes them under src at the paths given in each call. SVG
 * text comes from inline drawings, from small template functions, or from Tabler files that are
 * recoloured or set on a gradient tile. It then goes through one function that rasterises it to
 * PNG, or through a second one that also converts the result to JPEG. The calls run from top to
 * bottom as the module loads, so an error stops the script there and leaves the pictures already
 * written in place.
 */
const here = dirname(fileURLToPath(import.meta.url))
const src = join(here, '..', 'src')

/** The folder of an installed package, looked up the way Node does: node_modules upwards. */
function packageDir(name) {
  // Starts beside this script and climbs one folder per turn. Requiring a package.json means a
  // bare folder of the right name isn't taken for the package.
  for (let dir = here; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name)
    if (existsSync(join(candidate, 'package.json'))) return candidate
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`)
  }
}
/**
 * Only the outline set is used here, because the functions below rewrite stroke attributes that a
 * filled drawing wouldn't depend on.
 */
const tablerDir = join(packageDir('@tabler/icons'), 'icons', 'outline')

/**
 * The two pinks are the ends of the popup header and pink tile gradients, and this one also fills
 * the star badge's ribbons and the chosen mark. The profile card writes #FFBACC directly, so
 * changing PINK_LIGHT doesn't reach it.
 */
const PINK = '#FC8AA7'
const PINK_LIGHT = '#FFBACC'
/**
 * Text is drawn with the fonts of the machine that runs the script, so the labels can look
 * different elsewhere. The Chinese labels ask for WenQuanYi Micro Hei by name, and the default
 * here applies when a requested family isn't found.
 */
const FONT = { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' }

/**
 * Rasterises SVG text and writes it to a path relative to src, creating the folder when needed.
 * Without a width the picture takes the size in the SVG's own width and height, so a 48-unit
 * viewBox with width 120 gives 120 pixels. With a width it is scaled to that, keeping its
 * proportions.
 */
function render(path, svg, width) {
  const file = join(src, path)
  mkdirSync(dirname(file), { recursive: true })
  const png = new Resvg(svg, { fitTo: width ? { mode: 'width', value: width } : { mode: 'original' }, font: FONT }).render().asPng()
  writeFileSync(file, png)
  console.log('rendered', path)
}

/** A Tabler outline icon in one colour on a transparent square. */
function tabler(name, color, size = 96, strokeWidth = 1.8) {
  // The viewBox stays at 24 units, so a larger size enlarges the whole drawing, and strokeWidth
  // counts in those units: 1.8 at size 96 comes out 7.2 pixels wide. The replacements match exact
  // attribute text, and one that finds nothing leaves the source value without an error.
  return readFileSync(join(tablerDir, `${name}.svg`), 'utf8')
    .replace(/width="24"/, `width="${size}"`)
    .replace(/height="24"/, `height="${size}"`)
    .replaceAll('currentColor', color)
    .replace(/stroke-width="2"/, `stroke-width="${strokeWidth}"`)
}

/** A Tabler icon on a soft round tile (the Mine tab's function grid). */
function tile(name, from, to) {
  // Keeps only the shapes inside the svg element. The first pattern stops at the first '>', so the
  // file has to begin with its opening svg tag.
  const inner = readFileSync(join(tablerDir, `${name}.svg`), 'utf8')
    .replace(/^[\s\S]*?>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replaceAll('currentColor', '#FFFFFF')
  // The stripped root carried the stroke settings, so the inner group states them again. Moving
  // the 24-unit icon by 12 centres it in the 48-unit box (12 + 24 + 12), and the output is 120
  // pixels wide, 2.5 per unit. The gradient id can repeat between pictures because each SVG is
  // parsed on its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 48 48">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="2" y="2" width="44" height="44" rx="14" fill="url(#g)"/>
  <g transform="translate(12 12)" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</g>
</svg>`
}

// The decorative band across the top of the home screen.
render(
  'static/home/homeBg.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="460" viewBox="0 0 750 460">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFC9D7"/><stop offset="0.55" stop-color="#FFE4EB"/><stop offset="1" stop-color="#F6F8FA"/>
    </linearGradient>
  </defs>
  <rect width="750" height="460" fill="url(#bg)"/>
  <circle cx="660" cy="60" r="130" fill="#FFFFFF" opacity="0.28"/>
  <circle cx="90" cy="170" r="90" fill="#FFFFFF" opacity="0.22"/>
  <circle cx="520" cy="230" r="46" fill="#FFFFFF" opacity="0.25"/>
</svg>`,
)

// The header image of the notice and privacy popups.
render(
  'pagesA/static/dingtou.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="220" viewBox="0 0 600 220">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PINK_LIGHT}"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs>
  <path d="M0 40 Q0 10 30 10 H570 Q600 10 600 40 V220 H0 Z" fill="url(#g)"/>
  <circle cx="520" cy="60" r="70" fill="#FFFFFF" opacity="0.18"/>
  <circle cx="80" cy="180" r="50" fill="#FFFFFF" opacity="0.14"/>
  <g transform="translate(236 40)">
    <path d="M20 60 L80 30 V130 L20 100 Z" fill="#FFFFFF"/>
    <rect x="0" y="58" width="26" height="44" rx="8" fill="#FFFFFF"/>
    <path d="M28 100 L40 140 H58 L48 104" fill="#FFFFFF" opacity="0.9"/>
    <path d="M100 55 Q120 80 100 105" stroke="#FFFFFF" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M114 40 Q144 80 114 120" stroke="#FFFFFF" stroke-width="9" fill="none" stroke-linecap="round" opacity="0.7"/>
  </g>
</svg>`,
)

// The badge beside "本月推荐".
render(
  'static/home/tuijian.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 60 60">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD36E"/><stop offset="1" stop-color="#FF9F43"/></linearGradient></defs>
  <path d="M18 38 L12 56 L22 51 L27 59 L31 42 Z" fill="${PINK}"/>
  <path d="M42 38 L48 56 L38 51 L33 59 L29 42 Z" fill="${PINK}"/>
  <circle cx="30" cy="26" r="21" fill="url(#g)"/>
  <circle cx="30" cy="26" r="16" fill="none" stroke="#FFFFFF" stroke-width="2" opacity="0.7"/>
  <path d="M30 14 L33.5 22 L42 22.8 L35.6 28.4 L37.5 36.8 L30 32.4 L22.5 36.8 L24.4 28.4 L18 22.8 L26.5 22 Z" fill="#FFFFFF"/>
</svg>`,
)

// Member badges drawn on avatars: VIP (1) and SVIP (2).
const memberBadge = (label, from, to) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="40" viewBox="0 0 96 40">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="1" y="1" width="94" height="38" rx="19" fill="url(#g)" stroke="#FFFFFF" stroke-width="2"/>
  <path d="M14 14 L20 26 L26 14" stroke="#FFFFFF" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="60" y="28" font-family="DejaVu Sans" font-weight="bold" font-size="20" fill="#FFFFFF" text-anchor="middle">${label}</text>
</svg>`
// The label is anchored at its middle at x 60, so three and four letters both stay centred in the
// space right of the tick. The file number is what tells the two badges apart.
render('static/home/vv1@2x.png', memberBadge('VIP', '#8BBEF6', '#5A8FE8'))
render('static/home/vv2@2x.png', memberBadge('SVIP', '#F1A0EE', '#C86BE0'))

// Points level badges "/static/leven/v" + level + ".png", levels 0 to 10.
const levelColours = ['#B8C2CC', '#9BD3AE', '#7CC6A0', '#6DB9E8', '#5A9BE0', '#8C82E6', '#B276E0', '#E07CC8', '#F08A9E', '#F2A65A', '#E8B83C']
// The position in the list is the level: index 3, #6DB9E8, becomes v3.png with the text Lv3. The
// eleven colours give v0 to v10, so append a colour to add a level, since inserting one shifts
// every level after it.
levelColours.forEach((colour, level) => {
  render(
    `static/leven/v${level}.png`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="36" viewBox="0 0 84 36">
  <rect x="1" y="1" width="82" height="34" rx="17" fill="${colour}"/>
  <path d="M12 10 L18 6 L24 10 L24 20 Q18 28 18 28 Q12 20 12 20 Z" fill="#FFFFFF" opacity="0.9"/>
  <text x="54" y="25" font-family="DejaVu Sans" font-weight="bold" font-size="18" fill="#FFFFFF" text-anchor="middle">Lv${level}</text>
</svg>`,
  )
})

// The publish menu's round close icon.
render(
  'static/zujian/close.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#FFFFFF" opacity="0.95"/>
  <path d="M17 17 L31 31 M31 17 L17 31" stroke="#666666" stroke-width="3" stroke-linecap="round"/>
</svg>`,
)

// The sold-out overlay laid over cards.
render(
  'static/zujian/sq.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
  <g transform="rotate(-18 60 60)" font-family="WenQuanYi Micro Hei">
    <circle cx="60" cy="60" r="46" fill="#FFFFFF" opacity="0.55" stroke="#999999" stroke-width="4"/>
    <circle cx="60" cy="60" r="38" fill="none" stroke="#999999" stroke-width="2"/>
    <text x="60" y="68" font-size="22" font-weight="bold" fill="#888888" text-anchor="middle">已售出</text>
  </g>
</svg>`,
)

// The publish menu's two cards: verification and publishing.
render('static/zujian/renzheng.png', tile('shield-check', '#8BBEF6', '#5A8FE8'))
// The second colour argument is the start of the gradient at the top left, the third its end at
// the bottom right.
render('static/zujian/fabu.png', tile('camera-plus', PINK_LIGHT, PINK))

// The Mine tab: header background, function grid and list icons.
render(
  'static/mine/mineBg.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD0DC"/><stop offset="1" stop-color="#FFB3C6"/></linearGradient>
  <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.6" stop-color="#F6F8FA" stop-opacity="0"/><stop offset="1" stop-color="#F6F8FA"/></linearGradient></defs>
  <rect width="750" height="520" fill="url(#bg)"/>
  <circle cx="680" cy="80" r="150" fill="#FFFFFF" opacity="0.22"/>
  <circle cx="60" cy="300" r="110" fill="#FFFFFF" opacity="0.16"/>
  <rect width="750" height="520" fill="url(#fade)"/>
</svg>`,
)
render('static/mine/wallet.png', tile('wallet', '#FFD36E', '#FF9F43'))
render('static/mine/bought.png', tile('shopping-bag', PINK_LIGHT, PINK))
render('static/mine/sold.png', tile('receipt', '#8BBEF6', '#5A8FE8'))
render('static/mine/manage.png', tile('building-store', '#9BD3AE', '#4CB782'))
const listIcons = {
  invite: 'user-plus',
  history: 'history',
  address: 'map-pin',
  help: 'help',
  privacy: 'shield-lock',
  update: 'refresh',
  feedback: 'message-report',
  logout: 'logout',
}
// The key is the output file name and the value the Tabler icon, so invite draws user-plus into
// static/mine/invite.png. No width goes to render, because tabler has already written 72 into the
// SVG.
for (const [file, icon] of Object.entries(listIcons)) render(`static/mine/${file}.png`, tabler(icon, '#555555', 72))
render('static/mine/arrow.png', tabler('chevron-right', '#BBBBBB', 48, 2))

// Product screens: location, report and search icons.
render('static/market/location.png', tabler('map-pin', '#999999', 48, 2))
render('static/market/location-white.png', tabler('map-pin', '#FFFFFF', 48, 2.2))
render('static/market/report.png', tabler('alert-triangle', '#999999', 60, 2))
render('static/market/search.png', tabler('search', '#999999', 48, 2.2))
render('static/market/back.png', tabler('chevron-left', '#333333', 60, 2.2))
render('static/market/close-white.png', tabler('x', '#FFFFFF', 48, 2.4))

// The user homepage and the video page. The cover without a video is a JPEG, as the screen names
// it: the drawing goes through ffmpeg (the system's, or the one the server installs).
function renderJpeg(path, svg) {
  // The rasteriser delivers PNG, so the picture passes through a temporary file that ffmpeg reads.
  // The process id in its name keeps two runs at the same time from writing over each other.
  const png = join(tmpdir(), `vesperin-${process.pid}.png`)
  writeFileSync(png, new Resvg(svg, { fitTo: { mode: 'original' }, font: FONT }).render().asPng())
  let ffmpeg = 'ffmpeg'
  try {
    // The call throws when which finds no ffmpeg or can't be run itself, and the catch then picks
    // the binary from the installed package. If that package is absent too, packageDir throws and
    // the run ends.
    execFileSync('which', ['ffmpeg'])
  } catch {
    ffmpeg = join(packageDir('@ffmpeg-installer/linux-x64'), 'ffmpeg')
  }
  // The -y flag overwrites the existing picture instead of asking, and -q:v 3 asks for high
  // quality, as lower numbers mean less compression. Arguments go as a list without a shell, so
  // spaces in paths do no harm. A failing ffmpeg throws before the log line. Unlike render, this
  // creates no folder; src/static exists by now because earlier render calls made it.
  execFileSync(ffmpeg, ['-y', '-loglevel', 'error', '-i', png, '-q:v', '3', join(src, path)])
  console.log('rendered', path)
}

// JPEG has no transparency, so the first rectangle must cover the full 750 by 560 canvas with
// opaque colour; the translucent shapes then blend into it.
renderJpeg(
  'static/bNo.jpg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD0DC"/><stop offset="0.6" stop-color="#FFB3C6"/><stop offset="1" stop-color="#F3A0BA"/></linearGradient></defs>
  <rect width="750" height="560" fill="url(#bg)"/>
  <circle cx="640" cy="90" r="170" fill="#FFFFFF" opacity="0.2"/>
  <circle cx="110" cy="420" r="130" fill="#FFFFFF" opacity="0.16"/>
  <circle cx="430" cy="300" r="60" fill="#FFFFFF" opacity="0.18"/>
  <path d="M0 470 Q190 400 380 450 T750 430 V560 H0 Z" fill="#FFFFFF" opacity="0.22"/>
</svg>`,
)
// The triangle spans x 26 to 45, which puts its centre of mass near 32, the circle's centre.
// Centring its bounding box instead would make it look shifted to the left.
render(
  'static/icons/play.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="29" fill="#000000" opacity="0.35"/>
  <circle cx="32" cy="32" r="29" fill="none" stroke="#FFFFFF" stroke-width="3"/>
  <path d="M26 20 L45 32 L26 44 Z" fill="#FFFFFF"/>
</svg>`,
)
// At 60 pixels each unit is 2.5 pixels, so the 2.6 stroke gives dots about 6.5 pixels across.
render('pagesA/static/more.png', tabler('dots', '#FFFFFF', 60, 2.6))
render('pagesA/static/back-white.png', tabler('chevron-left', '#FFFFFF', 60, 2.4))
render('pagesA/static/female.png', tabler('gender-female', '#F06AA0', 48, 2.4))
// The reward button: a charm flame on a warm round tile.
render(
  'pagesA/static/dashang.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="176" height="72" viewBox="0 0 88 36">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFB36B"/><stop offset="1" stop-color="#FF6F8E"/></linearGradient></defs>
  <rect x="1" y="1" width="86" height="34" rx="17" fill="url(#g)"/>
  <path d="M20 8 C26 14 29 17 29 22 A9 9 0 0 1 11 22 C11 18 14 15 16 13 C16 17 18 19 20 19 C20 15 18 12 20 8 Z" fill="#FFFFFF"/>
  <text x="56" y="23.5" font-family="WenQuanYi Micro Hei" font-weight="bold" font-size="13" fill="#FFFFFF" text-anchor="middle">打赏</text>
</svg>`,
)
// The profile card's background for verified viewers.
render(
  'pagesA/static/card.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="420" viewBox="0 0 700 420">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF4F7"/><stop offset="0.5" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFEFF4"/></linearGradient></defs>
  <rect width="700" height="420" rx="24" fill="url(#g)"/>
  <circle cx="640" cy="40" r="120" fill="#FFBACC" opacity="0.22"/>
  <circle cx="600" cy="110" r="60" fill="#FFBACC" opacity="0.18"/>
  <path d="M0 360 Q180 300 360 350 T700 330 V420 H0 Z" fill="#FFE3EA" opacity="0.7"/>
</svg>`,
)

// The order screens: the payment methods' icons, the round choice marks, the copy icon, the
// backgrounds of checkout and the order details, and the logo that stands for a missing picture.
render('static/zujian/zfb.png', tile('brand-alipay', '#5AA9FF', '#1677FF'))
render('static/zujian/wx.png', tile('currency-yuan', '#6FD98C', '#2DA741'))
// Takes the same arguments as static/mine/wallet.png, so the two files hold the same picture;
// change both calls to keep them alike.
render('static/zujian/qb.png', tile('wallet', '#FFD36E', '#FF9F43'))
render(
  'static/home/yes.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 40 40">
  <circle cx="20" cy="20" r="17" fill="${PINK}"/>
  <path d="M12.5 20.5 L18 26 L28 15" stroke="#FFFFFF" stroke-width="3.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
)
// The stroke straddles the circle's edge, so radius 16 plus half of 2.4 reaches 17.2, close to the
// chosen mark's 17. The two marks therefore look the same size when one replaces the other.
render(
  'static/home/no.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 40 40">
  <circle cx="20" cy="20" r="16" fill="#FFFFFF" stroke="#CCCCCC" stroke-width="2.4"/>
</svg>`,
)
render('static/zujian/copy.png', tabler('copy', '#999999', 48, 2))
/**
 * Draws the pink band for a given height. The lower circle keeps its distance from the bottom
 * edge: its centre is at 330 for height 480 and at 270 for 420. The fade is painted last, over the
 * circles, and starts at 45% of the height, so the band always ends in plain #F6F8FA.
 */
const orderBand = (height) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD0DC"/><stop offset="1" stop-color="#FFB3C6"/></linearGradient>
  <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="#F6F8FA" stop-opacity="0"/><stop offset="1" stop-color="#F6F8FA"/></linearGradient></defs>
  <rect width="750" height="${height}" fill="url(#bg)"/>
  <circle cx="650" cy="70" r="140" fill="#FFFFFF" opacity="0.22"/>
  <circle cx="90" cy="${height - 150}" r="100" fill="#FFFFFF" opacity="0.16"/>
  <rect width="750" height="${height}" fill="url(#fade)"/>
</svg>`
render('pagesA/static/orderBg.png', orderBand(480))
render('pagesC/static/25.png', orderBand(420))
// The only picture read from an SVG file in src, and the only call that passes a width: the logo
// is scaled to 240 pixels wide whatever size its source states.
render('static/logo.png', readFileSync(join(src, 'static/account/logo.svg'), 'utf8'), 240)
