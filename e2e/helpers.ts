import { expect, type ConsoleMessage, type Page } from '@playwright/test'
import { LOG_SINK_PORT } from '../playwright.config'

/** Collects console messages of a page; `errors` are what a user's console would show red. */
export function watchConsole(page: Page): { errors: string[]; debug: string[] } {
  const out = { errors: [] as string[], debug: [] as string[] }
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') out.errors.push(m.text())
    if (m.type() === 'debug') out.debug.push(m.text())
  })
  page.on('pageerror', (e) => out.errors.push(String(e)))
  return out
}

/**
 * Opens the app and checks that the page served is ours. Unless `realLogServer`, the reports go
 * to a route that answers at once: only the report tests own the sink's port.
 */
export async function openApp(
  page: Page,
  options: {
    realLogServer?: boolean
    startPage?: 'settings' | 'library'
    language?: 'zh'
    /** Another server of the build than the preview server. */
    origin?: string
  } = {},
): Promise<void> {
  if (options.language === 'zh') {
    // Only when nothing is stored yet: a switch made in the test must survive its reloads.
    await page.addInitScript((v) => {
      if (localStorage.getItem('translator_locale_key') === null)
        localStorage.setItem('translator_locale_key', v)
    }, CHINESE_LOCALE)
  }
  if (options.startPage) {
    // The stored current page, by its index: library 0, settings 4.
    const index = options.startPage === 'settings' ? 4 : 0
    await page.addInitScript((i) => localStorage.setItem('current_page', String(i)), index)
  }
  if (!options.realLogServer) {
    await page.route(`http://127.0.0.1:${LOG_SINK_PORT}/**`, (route) =>
      route.fulfill({ status: 204 }),
    )
  }
  await page.goto(options.origin ? `${options.origin}/` : '/')
  await expect(page).toHaveTitle('Kelvo Music')
  // The e2e build installs its hooks during start-up, before the first screen is mounted.
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
}

/** The stored language choice the app writes for Chinese. */
export const CHINESE_LOCALE = JSON.stringify({
  translator_language_code: 'zh',
  translator_country_code: 'ZH',
  translator_script_code: null,
})

export { sineWav } from '../tests/kit/sineWav'

/** Everything the page keeps or shows, as text: storage, IndexedDB, the DOM. */
export const pageTexts = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const out: string[] = [document.documentElement.outerHTML]
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      out.push(k, localStorage.getItem(k) ?? '')
    }
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const b = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)
        return new TextDecoder().decode(b) + String.fromCharCode(...b.slice(0, 4096))
      }
      if (v && typeof v === 'object') {
        return Object.values(v as Record<string, unknown>)
          .map(asText)
          .join(' ')
      }
      return String(v)
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll()
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        const keys = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAllKeys()
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        out.push(name, store, ...all.map(asText), ...keys.map(asText))
      }
      db.close()
    }
    return out.join('\n')
  })
