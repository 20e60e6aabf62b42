// The H5 site's home tab against an empty uni-app page built the same way: the gzipped JavaScript
// and CSS the first load fetches, and the time from navigation to the first product card drawn
// (for the empty page: to its only text drawn), in headless Chromium at phone size. Both are
// built at bench time into a temporary folder from the installed packages and served by the
// reference server (the home tab with the demo market). Median of BENCH_H5_RUNS (5) cold loads.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser.js'
import { repoRoot, startServer, type RunningServer } from '../support/server.js'

const RUNS = Number(process.env.BENCH_H5_RUNS ?? 5)
const uniBin = join(repoRoot, 'node_modules', '.bin', 'uni')
const children = new Set<ChildProcess>()
const servers: RunningServer[] = []

setTimeout(() => {
  console.error('benchmark stopped: over 5 minutes')
  for (const child of children) child.kill('SIGKILL')
  for (const server of servers) void server.stop()
  process.exit(1)
}, 5 * 60_000).unref()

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
}

/** One cold load: the JS and CSS fetched until `selector` is drawn and the network is quiet. */
async function coldLoad(browser: Browser, origin: string, path: string, selector: string): Promise<Load> {
  // The site's policy forbids evaluating text as script, which the wait below does in the page.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: true,
  })
  const page = await context.newPage()
  // The moment the element first exists, then the next frame: the time it is drawn. (Given as
  // text: a compiled function would carry the compiler's helpers into the page.)
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)}
    const check = () => {
      if (!document.querySelector(sel)) return false
      observer.disconnect()
      requestAnimationFrame(() => { if (window.__drawnAt === undefined) window.__drawnAt = performance.now() })
      return true
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true })
  })()`)
  const bodies: Array<Promise<{ kind: 'js' | 'css'; gz: number }>> = []
  page.on('response', (res) => {
    const kind = res.request().resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    bodies.push(res.body().then((b) => ({ kind: kind === 'script' ? 'js' : 'css', gz: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(origin + path)
  await page.waitForFunction('window.__drawnAt !== undefined', null, { timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  const drawnMs = Number(await page.evaluate('window.__drawnAt'))
  const sizes = await Promise.all(bodies)
  await context.close()
  return {
    jsGzip: sizes.filter((s) => s.kind === 'js').reduce((a, s) => a + s.gz, 0),
    cssGzip: sizes.filter((s) => s.kind === 'css').reduce((a, s) => a + s.gz, 0),
    files: sizes.length,
    drawnMs,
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
      run(uniBin, ['build', '--outDir', site], join(repoRoot, 'app'), { NODE_ENV: 'production' }),
      run(uniBin, ['build', '--outDir', join(dir, 'empty-site')], empty, { NODE_ENV: 'production' }),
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
    for (let i = 0; i < RUNS; i++) {
      rows[0]!.loads.push(await coldLoad(browser, home.origin, '/', '.product-list__card'))
      rows[1]!.loads.push(await coldLoad(browser, blank.origin, '/', '.empty-page'))
    }
    console.log(`\nH5 first load in headless Chromium, 375 x 812, loopback, median of ${RUNS} cold loads`)
    console.table(
      rows.map(({ name, loads }) => ({
        page: name,
        'JS gzip KB': (median(loads.map((l) => l.jsGzip)) / 1024).toFixed(1),
        'CSS gzip KB': (median(loads.map((l) => l.cssGzip)) / 1024).toFixed(1),
        'JS+CSS files': median(loads.map((l) => l.files)),
        'drawn at ms': median(loads.map((l) => l.drawnMs)).toFixed(0),
      })),
    )
  } finally {
    await browser?.close()
    for (const s of servers) await s.dispose()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
