/*
 * Checks how the song library behaves across page loads and across tabs, through the
 * `window.__kelvoTest` hook that the app exposes. One test inserts a song, reloads and reads it
 * back by id; the other lets a first tab hold the library while a second is refused, then closes
 * the first. Statements run inside the page, so just plain values travel back to the assertions.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

/**
 * Needed after each load or reload, because `page.evaluate` does not wait and would dereference an
 * undefined hook.
 */
async function hooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
}

test('the library keeps its songs across a page reload', async ({ page }, testInfo) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  await hooks(page)
  const title = `reload ${testInfo.project.name} ${Date.now()}`
  const id = await page.evaluate(async (t) => {
    const { musicDatabase, SongsCompanion } = window.__kelvoTest!
    return musicDatabase.insertSong(SongsCompanion.insert({ title: t, filePath: '/x.mp3' }))
  }, title)
  await page.reload()
  await hooks(page)
  const back = await page.evaluate(async (songId) => {
    const song = await window.__kelvoTest!.musicDatabase.getSongById(songId)
    return song && { title: song.title, source: song.source }
  }, id)
  expect(back).toEqual({ title, source: 'local' })
  const info = await page.evaluate(() => window.__kelvoTest!.musicDatabase.info())
  expect(info).toMatchObject({ userVersion: 3, vfs: 'opfs-sahpool' })
  expect(info.files).toContain('/vexa-music.db')
  expect(consoleSeen.errors).toEqual([])
})

test('a second tab is told that the library is open elsewhere', async ({ context }, testInfo) => {
  const first = await context.newPage()
  await openApp(first)
  await hooks(first)
  // The first tab must run a statement before the second one tries, since opening the page alone
  // need not open the library.
  await first.evaluate(() => window.__kelvoTest!.musicDatabase.countSongs())

  const second = await context.newPage()
  await openApp(second)
  await hooks(second)
  // The rejection is turned into a string in the page, so a refusal becomes a value to match
  // instead of failing `evaluate`.
  const failure = await second.evaluate(() =>
    window.__kelvoTest!.musicDatabase.countSongs().then(
      () => 'no error',
      (e: unknown) => String(e),
    ),
  )
  expect(failure).toMatch(/open in another tab or window/)
  const banner = second.getByTestId('database-lock-banner')
  await expect(banner).toBeVisible()
  await expect(banner).toContainText('The library is open in another tab or window')
  await second.screenshot({ path: testInfo.outputPath('lock-banner.png') })
  await first.close()
  // Once the other tab is gone, the next statement opens the library and the banner goes.
  await expect
    .poll(() =>
      second.evaluate(() =>
        window.__kelvoTest!.musicDatabase.countSongs().then(
          () => true,
          () => false,
        ),
      ),
    )
    .toBe(true)
  await expect(banner).toBeHidden()
})
