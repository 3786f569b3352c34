import { existsSync, readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { serveStatic } from '../scripts/staticServer.mjs'
import { openApp, watchConsole } from './helpers'

// The e2e build, served as a plain static host serves it: an unknown path is a 404.
const BUILD = fileURLToPath(new URL('../dist-e2e', import.meta.url))
let host: Server
let origin: string
test.beforeAll(async () => {
  host = await serveStatic(BUILD, 0)
  origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`
})
test.afterAll(() => new Promise<void>((done) => host.close(() => done())))

test('on a static host that answers 404, the worker installs and the app starts again with no network', async ({
  page,
  context,
}) => {
  const consoleSeen = watchConsole(page)
  // The worker's list names only files the build wrote.
  const sw = readFileSync(`${BUILD}/sw.js`, 'utf8')
  const listed = JSON.parse(/^const ASSETS = (.*)$/m.exec(sw)![1]!) as string[]
  expect(listed.filter((f) => f !== './' && !existsSync(`${BUILD}/${f}`))).toEqual([])

  expect((await fetch(`${origin}/assets/no-such-file.js`)).status).toBe(404)
  await openApp(page, { origin })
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
  // The second visit is the worker's.
  await page.reload()
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveTitle('Kelvo Music')
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  // Any address under the app opens it too, not only the start page.
  await page.goto(`${origin}/?from=link`)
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
