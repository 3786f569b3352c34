import { mkdir } from 'node:fs/promises'
import { afterAll } from 'vitest'
import { inject } from 'vitest'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'

/** The two window sizes every road is walked at. */
export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const
export type Viewport = (typeof VIEWPORTS)[number]

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'

/** The stored language choice the app writes for Chinese. */
export const CHINESE_LOCALE = JSON.stringify({
  translator_language_code: 'zh',
  translator_country_code: 'ZH',
  translator_script_code: null,
})

let launched: Promise<Browser> | null = null

/**
 * Debian's Firefox ESR over WebDriver BiDi, one per test file; closed after the file. The
 * persistence prompt is left as a user would leave it: open, unanswered.
 */
export function firefox(): Promise<Browser> {
  if (!launched) {
    const { pulseServer } = inject('firefox')
    launched = puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX_PATH,
      headless: true,
      env: { ...process.env, PULSE_SERVER: pulseServer },
      extraPrefsFirefox: {
        // Tests start songs from script, without a gesture.
        'media.autoplay.default': 0,
        // Left on, a file input's own picker is dismissed at once (a "cancel"): off, the test
        // answers it through the file chooser, as a user would.
        'remote.bidi.dismiss_file_pickers.enabled': false,
        'media.autoplay.blocking_policy': 0,
      },
    })
    afterAll(async () => {
      const b = await launched
      launched = null
      await b?.close()
    })
  }
  return launched
}

export interface AppPage {
  page: Page
  /** What a user's console would show red, page errors included. */
  errors: string[]
  debug: string[]
  close(): Promise<void>
}

export interface OpenOptions {
  startPage?: 'library' | 'settings'
  language?: 'zh'
  /** The host to open; the layer's own by default. */
  baseUrl?: string
  /**
   * The app's pickers as they are: a file input it clicks, answered through the file chooser.
   * Otherwise the e2e build leaves its input in the page for the test to fill.
   */
  ownPickers?: boolean
}

/** Opens the app in a fresh browser context (its own storage) at `viewport`. */
export async function openApp(viewport: Viewport, options: OpenOptions = {}): Promise<AppPage> {
  const browser = await firefox()
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  const errors: string[] = []
  const debug: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
    if (m.type() === 'debug') debug.push(m.text())
  })
  await page.setViewport({ width: viewport.width, height: viewport.height })
  await page.evaluateOnNewDocument(
    (locale: string | null, index: number | null, ownPickers: boolean) => {
      if (locale !== null && localStorage.getItem('translator_locale_key') === null) {
        localStorage.setItem('translator_locale_key', locale)
      }
      if (index !== null) localStorage.setItem('current_page', String(index))
      if (ownPickers) (window as { __kelvoOwnPickers?: boolean }).__kelvoOwnPickers = true
    },
    options.language === 'zh' ? CHINESE_LOCALE : null,
    options.startPage ? (options.startPage === 'settings' ? 4 : 0) : null,
    options.ownPickers ?? false,
  )
  await page.goto(`${options.baseUrl ?? inject('firefox').baseUrl}/`)
  await waitForHooks(page)
  return { page, errors, debug, close: () => context.close() }
}

export async function waitForHooks(page: Page): Promise<void> {
  if ((await page.title()) !== 'Kelvo Music') throw new Error(`Not our page: ${await page.title()}`)
  await page.waitForFunction(() => window.__kelvoTest !== undefined, { timeout: 20_000 })
}

/** The page of the shell that is showing. */
export const VISIBLE_PAGE = '.page-stack-child[data-visible]'

interface Pattern {
  source: string
  flags: string
}
const pattern = (re: RegExp): Pattern => ({ source: re.source, flags: re.flags })

/** Waits until some element under `selector` has a text matching `text`. */
export async function waitForText(
  page: Page,
  selector: string,
  text: RegExp,
  timeout = 20_000,
): Promise<void> {
  try {
    await page.waitForFunction(
      (sel: string, p: Pattern) => {
        const re = new RegExp(p.source, p.flags)
        return [...document.querySelectorAll(sel)].some((e) => re.test(e.textContent ?? ''))
      },
      { timeout },
      selector,
      pattern(text),
    )
  } catch (e) {
    const seen = await page.$$eval(selector, (els) => els.map((el) => el.textContent).join(' | '))
    throw new Error(`No ${selector} with text ${text}; seen: ${seen.slice(0, 400)}`, { cause: e })
  }
}

/**
 * The visible control under `within` whose accessible name (its aria-label, else its text)
 * matches `name`, as a user finds it. With `hit`, only once a tap at its centre would reach it
 * (no scrim or toast over it), as a user's tap does.
 */
export async function control(
  page: Page,
  name: RegExp,
  within = 'body',
  hit = false,
): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (scope: string, p: Pattern, sel: string, hit: boolean) => {
      const re = new RegExp(p.source, p.flags)
      for (const root of document.querySelectorAll(scope)) {
        for (const el of root.querySelectorAll(sel)) {
          const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''
          if (!re.test(label) || !el.checkVisibility() || el.closest('[inert]')) continue
          if (!hit) return el
          let r = el.getBoundingClientRect()
          if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) {
            el.scrollIntoView({ block: 'center' })
            r = el.getBoundingClientRect()
          }
          const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
          if (at && el.contains(at)) return el
        }
      }
      return null
    },
    { timeout: 20_000 },
    within,
    pattern(name),
    'button, [role="button"], [role="menuitem"], [role="tab"], a',
    hit,
  )
  return handle as ElementHandle<Element>
}

/** Polls `read` until `ok` holds of its value; returns the value. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeout = 20_000,
): Promise<T> {
  const end = Date.now() + timeout
  let last: T | undefined
  for (;;) {
    last = await read()
    if (ok(last)) return last
    if (Date.now() > end)
      throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The titles of the rows the visible list shows. */
export function titles(page: Page): Promise<string[]> {
  return page.$$eval(`${VISIBLE_PAGE} .song-row .song-title`, (els) =>
    els.map((e) => e.textContent ?? ''),
  )
}

/** Saves a screenshot for a person to look at, under test-results/firefox/. */
export async function shoot(page: Page, name: string): Promise<void> {
  // Made here: a Playwright run clears test-results/ when it starts.
  await mkdir(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` as `${string}.png` })
}

const SHOTS = 'test-results/firefox'

/**
 * Clicks the control named `name` as a user does. A control on a screen still sliding in is not
 * clickable yet: the click is tried again until it lands.
 */
export async function tap(page: Page, name: RegExp, within = 'body'): Promise<void> {
  const end = Date.now() + 10_000
  for (;;) {
    try {
      await (await control(page, name, within, true)).click()
      return
    } catch (e) {
      if (Date.now() > end || !String(e).includes('not clickable')) throw e
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}
