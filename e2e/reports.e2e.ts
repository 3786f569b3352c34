/*
 * Checks what the app posts at start-up: one open-count line per page load, on a path of its own
 * and in a fixed format. The first test runs a local log sink and closes it in `finally`; the
 * second starts none, so the posts fail and the app has to carry on. The tests cannot overlap,
 * because each depends on whether something listens on the one shared port.
 */
import { expect, test } from '@playwright/test'
import { startLogSink } from '../tests/servers/logSink'
import { LOG_SINK_PORT } from '../playwright.config'
import { openApp, watchConsole } from './helpers'

// One log sink on a fixed port, which the e2e build was told about.
test.describe.configure({ mode: 'serial' })

test('one open-count post per page load reaches the log server', async ({ page }) => {
  const sink = await startLogSink(LOG_SINK_PORT)
  try {
    const consoleSeen = watchConsole(page)
    // The audio player service's diagnostic lines go to their own path.
    const openCounts = () =>
      sink.posts.filter((p) => p.path === '/rooms/kelvo_music_open_count/logs')
    await openApp(page, { realLogServer: true })
    // `openCounts` filters afresh on each call, because the sink's list grows while the poll runs.
    await expect.poll(() => openCounts().length).toBe(1)
    await page.reload()
    await expect(page).toHaveTitle('Kelvo Music')
    await expect.poll(() => openCounts().length).toBe(2)
    // Nothing else is sent later.
    await page.waitForTimeout(500)
    expect(openCounts()).toHaveLength(2)
    for (const post of openCounts()) {
      expect(post.path).toBe('/rooms/kelvo_music_open_count/logs')
      expect(post.contentType).toBe('text/plain;charset=utf-8')
      // The version may hold no comma, since a comma ends its field. The time has six fraction
      // digits and no zone mark.
      expect(post.body).toMatch(
        /^platform: [a-z]+, systemVersion: [^,]+, time: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/,
      )
    }
    for (const post of sink.posts.filter((p) => !openCounts().includes(p))) {
      expect(post.path).toMatch(/^\/rooms\/kelvo_music_[a-z]+\/logs$/)
      expect(post.body).toContain('[webaudio]')
    }
    expect(consoleSeen.errors).toEqual([])
  } finally {
    // Frees the port even when a check fails, so a later run does not find it taken.
    await sink.close()
  }
})

test('without a log server the app still works and logs one failure line', async ({ page }) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { realLogServer: true })
  await expect(page.getByRole('button', { name: 'Library' })).toBeVisible()
  await expect
    .poll(() => consoleSeen.debug.filter((l) => l.startsWith('open count 上报失败: ')).length)
    .toBe(1)
  // The poll stops at the first line, so this wait gives a possible second one time to appear.
  await page.waitForTimeout(300)
  expect(consoleSeen.debug.filter((l) => l.startsWith('open count 上报失败: '))).toHaveLength(1)
})
