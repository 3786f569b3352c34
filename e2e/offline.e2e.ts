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
    const cache = await caches.open(keys.find((k) => k.startsWith('kelvo-app-'))!)
    return (await cache.keys()).map((r) => new URL(r.url).pathname)
  })
  expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true)
  expect(cached.some((p) => p.endsWith('/index.html'))).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveTitle('Kelvo Music')
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  await context.setOffline(false)
  expect(consoleSeen.errors).toEqual([])
})
