/*
 * Checks in a real browser that what the service worker cached is enough to start the app. The
 * first test looks into that cache, cuts the network and loads the page twice; the second stays
 * online and reads the browser's timing entries to learn where the reloaded page and its scripts
 * came from. Both wait for `navigator.serviceWorker.ready` before reloading, since an earlier
 * reload could still be answered by the network.
 */
import { expect, test } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

test('once loaded, the app starts again with no network', async ({ page, context }) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // The worker has cached the whole build before it became ready.
  const cached = await page.evaluate(async () => {
    const keys = await caches.keys()
    // The cache is found by prefix, so the rest of its name is free to change. With no match, a
    // cache named "undefined" would be opened, and its empty list fails the checks below.
    const cache = await caches.open(keys.find((k) => k.startsWith('kelvo-app-'))!)
    return (await cache.keys()).map((r) => new URL(r.url).pathname)
  })
  expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true)
  expect(cached.some((p) => p.endsWith('/index.html'))).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveTitle('Kelvo Music')
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  // Any address under the app opens it too, not only the start page.
  await page.goto('/?from=link')
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  await context.setOffline(false)
  expect(consoleSeen.errors).toEqual([])
})

test('a second start reads the page and its scripts from the cache, not through the worker', async ({
  page,
}) => {
  await openApp(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  const sources = await page.evaluate(() => {
    // The field is added as optional for the type checker. A browser that does not report it
    // yields undefined, which fails the comparison with 'cache'.
    type Routed = PerformanceResourceTiming & { workerFinalSourceType?: string }
    const nav = performance.getEntriesByType('navigation')[0] as Routed
    const scripts = (performance.getEntriesByType('resource') as Routed[]).filter((e) =>
      /\/assets\/[^/]+\.js$/.test(new URL(e.name).pathname),
    )
    return {
      page: nav.workerFinalSourceType,
      scripts: [...new Set(scripts.map((e) => e.workerFinalSourceType))],
      count: scripts.length,
    }
  })
  // The preview server answers "Vary: Origin": the cached copies must still match.
  expect(sources).toEqual({ page: 'cache', scripts: ['cache'], count: expect.any(Number) })
  // At least three scripts must have matched, so the single 'cache' left by the Set speaks for
  // several files.
  expect(sources.count).toBeGreaterThan(2)
})
