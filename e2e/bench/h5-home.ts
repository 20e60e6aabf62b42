// The H5 site's home tab against an empty uni-app page built the same way: the gzipped JavaScript
// and CSS the first load fetches, and the time from navigation to the first product card drawn
// (for the empty page: to its only text drawn), in headless Chromium at phone size. Both are
// built at bench time into a temporary folder from the installed packages, compressed as the
// build step does, and served by the reference server (the home tab with the demo market).
// Median of BENCH_H5_RUNS (9) cold loads on loopback; then the home tab on an emulated 4G link
// (4 Mbit/s, 20 ms, the browser's own network emulation), a cold load and a warm one (the same
// browser again, its cache filled), and the largest picture a product card fetched.
//
// Where the time went (one traced cold load on loopback, and the build's chunks by source):
// - bytes: the home tab fetched 208 KB of gzipped JS and CSS in 31 files. z-paging, the home
//   feed's paged list, was 40 KB of it; the IM kit and its texts sat in the entry chunk (17 KB),
//   with the sandbox cashier and a loading spinner of the UI kit beside them. Now the feed pages
//   with a light list of its own (components/pagedScroll), the IM session and kit load with the
//   first signed-in session (im/launch.ts), the cashier with the first payment, and the spinner
//   is drawn by its style. The rest is the framework's (its runtime, router and built-in
//   components, in one module the bundler cannot split) and the kit's popups, which the
//   privacy consent of a first visit needs.
// - time: the first card stood at 390 ms against the empty page's 55. Of that, 100 ms was the
//   feed waiting before it made its list and z-paging's own delays before it asked for and
//   drew page 1, although the page's answer had come at 45 ms (it is asked for at start-up);
//   40 ms went to fetching the home page's two dozen chunks after the entry had run, one round
//   after another; and the page was drawn twice, the spinner first, then the cards. Now the
//   list is made at once, a first page already in is drawn with the page (earlyCall.takeReady),
//   and the home page with what it alone imports is one chunk the page shell names, so it loads
//   beside the entry (vite/first-page.ts). What remains is the framework's own start (parsing
//   and running its 400 KB) and one pass that draws the page with its cards.
// - what any page uses of the framework's built-in components and calls (a picker, an action
//   sheet, the video player) lands in that first script, which every page loads: the
//   framework is one module, which the bundler cannot split by page. The IM pages' picker wheel
//   alone put 12 KB back; on H5 those rows now choose with the browser's own control
//   (components/common/ChoiceField). The margin under the limit is about 1 KB.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { compressSite } from '../../scripts/h5.mjs'
import { launchBrowser } from '../support/browser.js'
import { repoRoot, startServer, type RunningServer } from '../support/server.js'

const RUNS = Number(process.env.BENCH_H5_RUNS ?? 9)
const uniBin = join(repoRoot, 'node_modules', '.bin', 'uni')
const children = new Set<ChildProcess>()
const servers: RunningServer[] = []

setTimeout(() => {
  console.error('benchmark stopped: over 8 minutes')
  for (const child of children) child.kill('SIGKILL')
  for (const server of servers) void server.stop()
  process.exit(1)
}, 8 * 60_000).unref()

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    children.add(child)
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => {
      children.delete(child)
      if (code === 0) resolve()
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out}`))
    })
  })
}

/**
 * A uni-app project with one blank page, built like the app: the app's packages (uni finds the
 * platform by the project's dependencies), its build plugins, manifest and page shell.
 */
function writeEmptyProject(dir: string): void {
  const src = join(dir, 'src')
  mkdirSync(join(src, 'pages', 'index'), { recursive: true })
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir')
  const app = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as Record<string, unknown>
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'empty-uni-page', private: true, type: 'module', dependencies: app.dependencies, devDependencies: app.devDependencies }),
  )
  const appConfig = readFileSync(join(repoRoot, 'app', 'vite.config.ts'), 'utf8')
  writeFileSync(join(dir, 'vite.config.ts'), appConfig.replace(/from '\.\/vite\//g, `from '${join(repoRoot, 'app', 'vite')}/`))
  copyFileSync(join(repoRoot, 'app', 'src', 'manifest.json'), join(src, 'manifest.json'))
  // The app's page shell, without its site icon (the blank project has no static folder).
  const shell = readFileSync(join(repoRoot, 'app', 'index.html'), 'utf8')
  writeFileSync(join(dir, 'index.html'), shell.replace(/\s*<link rel="icon"[^>]*>/, ''))
  writeFileSync(join(src, 'pages.json'), JSON.stringify({ pages: [{ path: 'pages/index/index', style: { navigationStyle: 'custom' } }], globalStyle: {} }))
  writeFileSync(
    join(src, 'main.ts'),
    `import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() {\n  return { app: createSSRApp(App) }\n}\n`,
  )
  writeFileSync(join(src, 'App.vue'), '<script>\nexport default {}\n</script>\n')
  writeFileSync(join(src, 'pages', 'index', 'index.vue'), '<template>\n  <view class="empty-page">空白页</view>\n</template>\n')
}

interface Load {
  jsGzip: number
  cssGzip: number
  files: number
  drawnMs: number
  /** The largest product card picture fetched (bytes as sent). */
  cardPicture: number
}

/** A link of the browser's network emulation. */
interface Link {
  latencyMs: number
  bitsPerSecond: number
}
const FOUR_G: Link = { latencyMs: 20, bitsPerSecond: 4_000_000 }

type Context = Awaited<ReturnType<Browser['newContext']>>

async function phone(browser: Browser): Promise<Context> {
  // The site's policy forbids evaluating text as script, which the wait below does in the page.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: true,
  })
  // The moment the element first exists, then the next frame: the time it is drawn. (Given as
  // text: a compiled function would carry the compiler's helpers into the page.)
  await context.addInitScript(`(() => {
    const check = () => {
      const sel = window.__drawnSelector
      if (!sel || !document.querySelector(sel)) return false
      observer.disconnect()
      requestAnimationFrame(() => { if (window.__drawnAt === undefined) window.__drawnAt = performance.now() })
      return true
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true })
  })()`)
  return context
}

async function emulate(context: Context, page: Awaited<ReturnType<Context['newPage']>>, link: Link): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const bytesPerSecond = link.bitsPerSecond / 8
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  })
}

/** One load of `path` in `context`: the JS and CSS fetched until `selector` is drawn and the network is quiet. */
async function loadIn(context: Context, origin: string, path: string, selector: string, link?: Link): Promise<Load> {
  const page = await context.newPage()
  if (link) await emulate(context, page, link)
  await page.addInitScript(`window.__drawnSelector = ${JSON.stringify(selector)}`)
  const bodies: Array<Promise<{ kind: 'js' | 'css' | 'card'; size: number }>> = []
  page.on('response', (res) => {
    const kind = res.request().resourceType()
    if (kind === 'script' || kind === 'stylesheet') {
      bodies.push(res.body().then((b) => ({ kind: kind === 'script' ? 'js' : 'css', size: gzipSync(b, { level: 9 }).length })))
    } else if (kind === 'image' && /\/files\/[^/]+$/.test(new URL(res.url()).pathname)) {
      bodies.push(
        res
          .request()
          .sizes()
          .then((s) => ({ kind: 'card', size: s.responseBodySize })),
      )
    }
  })
  await page.goto(origin + path)
  await page.waitForFunction('window.__drawnAt !== undefined', null, { timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  const drawnMs = Number(await page.evaluate('window.__drawnAt'))
  const sizes = await Promise.all(bodies)
  await page.close()
  const sum = (kind: 'js' | 'css') => sizes.filter((s) => s.kind === kind).reduce((a, s) => a + s.size, 0)
  return {
    jsGzip: sum('js'),
    cssGzip: sum('css'),
    files: sizes.filter((s) => s.kind !== 'card').length,
    drawnMs,
    cardPicture: Math.max(0, ...sizes.filter((s) => s.kind === 'card').map((s) => s.size)),
  }
}

/** A cold load: a browser with nothing kept. */
async function coldLoad(browser: Browser, origin: string, path: string, selector: string, link?: Link): Promise<Load> {
  const context = await phone(browser)
  try {
    return await loadIn(context, origin, path, selector, link)
  } finally {
    await context.close()
  }
}

/** A warm load: the same browser again after a first load filled its cache. */
async function warmLoad(browser: Browser, origin: string, path: string, selector: string, link: Link): Promise<Load> {
  const context = await phone(browser)
  try {
    await loadIn(context, origin, path, selector, link)
    return await loadIn(context, origin, path, selector, link)
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesperin-bench-h5-'))
  let browser: Browser | undefined
  try {
    const site = join(dir, 'site')
    const empty = join(dir, 'empty')
    writeEmptyProject(empty)
    console.log('building the H5 site and an empty uni-app page ...')
    await Promise.all([
      run(uniBin, ['build', '--outDir', site], join(repoRoot, 'app'), { NODE_ENV: 'production' }).then(() => compressSite(site)),
      run(uniBin, ['build', '--outDir', join(dir, 'empty-site')], empty, { NODE_ENV: 'production' }).then(() => compressSite(join(dir, 'empty-site'))),
    ])
    const home = await startServer({ H5_DIR: site })
    servers.push(home)
    const blank = await startServer({ H5_DIR: join(dir, 'empty-site') })
    servers.push(blank)
    browser = await launchBrowser()
    const rows: Array<{ name: string; loads: Load[] }> = [
      { name: 'home tab (first product card)', loads: [] },
      { name: 'empty uni-app page (its text)', loads: [] },
    ]
    const card = '.product-list__card'
    for (let i = 0; i < RUNS; i++) {
      rows[0]!.loads.push(await coldLoad(browser, home.origin, '/', card))
      rows[1]!.loads.push(await coldLoad(browser, blank.origin, '/', '.empty-page'))
    }
    const onFourG = { cold: [] as Load[], warm: [] as Load[] }
    for (let i = 0; i < RUNS; i++) {
      onFourG.cold.push(await coldLoad(browser, home.origin, '/', card, FOUR_G))
      onFourG.warm.push(await warmLoad(browser, home.origin, '/', card, FOUR_G))
    }
    const at = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick))
    console.log(`\nH5 first load in headless Chromium, 375 x 812, loopback, median of ${RUNS} cold loads`)
    console.table(
      rows.map(({ name, loads }) => ({
        page: name,
        'JS gzip KB': (at(loads, (l) => l.jsGzip) / 1024).toFixed(1),
        'CSS gzip KB': (at(loads, (l) => l.cssGzip) / 1024).toFixed(1),
        'JS+CSS files': at(loads, (l) => l.files),
        'drawn at ms': at(loads, (l) => l.drawnMs).toFixed(0),
      })),
    )
    console.log(`\nthe home tab on an emulated 4G link (${FOUR_G.bitsPerSecond / 1e6} Mbit/s, ${FOUR_G.latencyMs} ms), median of ${RUNS}`)
    console.table([
      { load: 'cold (nothing cached)', 'first card drawn at ms': at(onFourG.cold, (l) => l.drawnMs).toFixed(0) },
      { load: 'warm (the cache of a first load)', 'first card drawn at ms': at(onFourG.warm, (l) => l.drawnMs).toFixed(0) },
    ])
    const [homeLoads, emptyLoads] = [rows[0]!.loads, rows[1]!.loads]
    const bundle = (loads: Load[]) => at(loads, (l) => l.jsGzip + l.cssGzip) / 1024
    const figure = (name: string, value: number, limit: number, unit = '') => ({
      figure: name,
      value: `${value.toFixed(2)}${unit}`,
      limit: `≤ ${limit}${unit}`,
      met: value <= limit ? 'yes' : 'NO',
    })
    console.table([
      figure('home first card ÷ empty page drawn', at(homeLoads, (l) => l.drawnMs) / at(emptyLoads, (l) => l.drawnMs), 3),
      figure('4G cold load, first card', at(onFourG.cold, (l) => l.drawnMs) / 1000, 1.2, ' s'),
      figure('4G warm load, first card', at(onFourG.warm, (l) => l.drawnMs) / 1000, 0.6, ' s'),
      figure('JS + CSS gzip KB beyond the empty page', bundle(homeLoads) - bundle(emptyLoads), 110, ' KB'),
      figure('largest product card picture KB', Math.max(...homeLoads.map((l) => l.cardPicture)) / 1024, 40, ' KB'),
    ])
  } finally {
    await browser?.close()
    for (const s of servers) await s.dispose()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
