// A Chromium driven by playwright-core, at phone size.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name]).toString().trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

const cspViolations: string[] = []

/** The content security policy violations seen on any page since the last call; each fails its flow. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
}

/** What a phone keeps between visits (device storage), to open another phone in the same state. */
export type DeviceState = BrowserContextOptions['storageState']

export async function openPhone(browser: Browser, origin: string, storageState?: DeviceState): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: origin,
    storageState,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Chromium writes most violations to the console as "Refused to ..."; the event catches the rest.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused by the content security policy: ${e.effectiveDirective} ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`page error: ${String(e)}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`)
    if (m.text().startsWith('Refused')) cspViolations.push(`${page.url()}: ${m.text()}`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`HTTP ${r.status()} ${r.url()}`)
  })
  return { context, page, errors }
}

/** The field of an H5 input found by its placeholder text (placeholders are separate elements there). */
export function inputByPlaceholder(page: Page, placeholder: string) {
  return page.locator(`uni-input:has(.uni-input-placeholder:text-is("${placeholder}")) input`)
}
