/*
 * Drives the app's home page in a browser, first with an empty library and then with three seeded
 * songs. The seeding goes through `window.__kelvoTest`, which `openApp` waits for, so a page must
 * be open before `addSongs` runs. The home page reads its figures when shown, so tests that seed
 * while it is open leave it and return through `showHome`, or reload, before expecting counts of
 * 3, 1 and 2. Tests that watch the console check it last, so errors from any earlier step count.
 */
import { expect, test, type Page } from '@playwright/test'
import { CHINESE_LOCALE, openApp, watchConsole, sineWav } from './helpers'

const home = (page: Page) => page.locator('.home-view')
/**
 * The title is matched as a case-insensitive substring of the panel's whole text, song titles
 * included, so a seeded title must not contain a panel's name.
 */
const panel = (page: Page, title: string) =>
  home(page).locator('.home-song-panel').filter({ hasText: title })

/** Adds Alpha..Gamma (20 s each), plays Gamma three times and Beta once; returns the ids. */
async function addSongs(page: Page): Promise<number[]> {
  const list = ['Alpha', 'Beta', 'Gamma'].map((title, i) => ({
    title,
    path: `/Vexa-Music/Music/${title.toLowerCase()}.wav`,
    b64: sineWav(20, 330 + 110 * i, 16000),
  }))
  // The callback runs in the browser and can't see this module's variables, so the songs are
  // passed in as an argument.
  return page.evaluate(async (songs) => {
    const hooks = window.__kelvoTest!
    const ids: number[] = []
    // Adding one at a time keeps the ids in list order: callers rely on `ids[1]` being Beta and
    // `ids[2]` being Gamma.
    for (const s of songs) ids.push(await hooks.addSong(s.title, s.path, s.b64))
    const db = hooks.musicDatabase
    // Alpha is left out on purpose to stay unplayed and unmarked, which gives 3 songs, 1 favorite
    // and 2 recently played.
    for (const [id, plays, favorite] of [
      [ids[2]!, 3, true],
      [ids[1]!, 1, false],
    ] as const) {
      const song = (await db.getSongById(id))!
      // The play figures are written straight to the database, with nothing played. Gamma gets 3
      // plays dated 3 seconds ago and Beta 1 play dated 1 second ago, so ordering by count and
      // ordering by recency give opposite results.
      await db.updateSong(
        song.copyWith({ playedCount: plays, lastPlayedTime: new Date(Date.now() - plays * 1000) }),
      )
      if (favorite) await db.updateSongFavorite(id, true)
    }
    // Sequence mode, so a tapped tile keeps its panel's order as the queue.
    const p = hooks.player()
    // Waits for the player's restore to finish, so that it can't overlap with the mode set next.
    await p.restored
    await p.setPlayMode(2)
    return ids
  }, list)
}

async function showHome(page: Page) {
  await page
    .getByRole('button', { name: /^(Home|首页)$/ })
    .first()
    .click()
  await expect(home(page)).toBeVisible()
}

test('empty library: zeros, import invitation, quick links switch pages', async ({
  page,
}, info) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  await expect(home(page)).toBeVisible()
  await expect(home(page).getByText('Kelvo Music Home')).toBeVisible()
  // An array given to `toHaveText` also fixes the number of elements and their order.
  await expect(home(page).locator('.home-stat-value')).toHaveText(['0', '0', '0'])
  await expect(home(page).locator('.home-stat-hint')).toHaveText([
    '0 tracks collected',
    '0 songs marked favorite',
    '0 tracks played recently',
  ])
  await expect(home(page).getByText(/Import a few tracks and it will instantly/)).toBeVisible()
  await expect(home(page).getByTestId('home-play-state')).toHaveText('Nothing Playing Yet')
  await expect(home(page).getByTestId('home-title')).toHaveText('Pick a song to light up the room')
  // The elapsed and total times are read as one text with nothing between them, hence the
  // run-together digits.
  await expect(home(page).locator('.home-progress-times')).toHaveText('00:0000:00')
  await expect(home(page).locator('.home-empty')).toHaveCount(3)
  // Idle bars: 28 six-pixel dots.
  await expect
    .poll(() => home(page).getByTestId('audio-visualization-bars').getAttribute('data-heights'))
    .toBe(new Array(28).fill('6.0').join(','))
  // The first load's indicator goes once the store has answered.
  await expect(home(page).locator('.home-first-load')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('home-empty.png') })

  for (const [label, pageName] of [
    ['Import Music', 'library'],
    ['Open Favorites', 'Favorites'],
    ['Resume Recent', 'recentlyPlayed'],
  ] as const) {
    // These buttons are on the home page, so each turn of the loop has to end back there.
    await home(page).getByRole('button', { name: label }).click()
    await expect(page.locator(`.song-list-page[data-page="${pageName}"]`)).toBeVisible()
    await showHome(page)
  }
  expect(consoleSeen.errors).toEqual([])
})

test('with songs: counts and lists reload on show, a tile plays its panel, bars move', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  await expect(home(page)).toBeVisible()
  const ids = await addSongs(page)
  // Counts change only when the page is shown again.
  await expect(home(page).locator('.home-stat-value')).toHaveText(['0', '0', '0'])
  await home(page).getByRole('button', { name: 'Open Favorites' }).click()
  await showHome(page)
  await expect(home(page).locator('.home-stat-value')).toHaveText(['3', '1', '2'])
  await expect(home(page).getByRole('button', { name: 'Open Library' })).toBeVisible()
  const top = panel(page, 'Top Tracks')
  // Gamma leads with 3 plays against Beta's 1, and Alpha, with none, must not appear.
  await expect(top.locator('.home-tile-title')).toHaveText(['Gamma', 'Beta'])
  await expect(top.locator('.home-rank')).toHaveText(['1', '2'])
  // Added within one second: their order among themselves is open.
  await expect(panel(page, 'Fresh Arrivals').locator('.home-tile')).toHaveCount(3)
  await expect(panel(page, 'Continue Listening').locator('.home-tile')).toHaveCount(2)
  await expect(top.locator('.home-tile').first()).toContainText('E2E')

  // `nth` counts from zero, so this is the second tile, Beta, which is also expected at index 1 of
  // the queue.
  await top.locator('.home-tile').nth(1).click()
  await expect
    .poll(() =>
      page.evaluate(() => {
        const p = window.__kelvoTest!.player()
        return { title: p.currentSong?.title, index: p.currentIndex, playing: p.isPlaying }
      }),
    )
    .toEqual({ title: 'Beta', index: 1, playing: true })
  // The queue must hold just the panel's two songs in the panel's order; Alpha in it would mean
  // the whole library was queued.
  const queue = await page.evaluate(() => window.__kelvoTest!.player().originalPlaylist)
  expect(queue).toEqual([ids[2], ids[1]])
  await expect(home(page).getByTestId('home-play-state')).toHaveText('Now Playing')
  await expect(home(page).getByTestId('home-title')).toHaveText('Beta')
  await expect(home(page).locator('.home-progress-times')).toContainText('00:20')

  // The bars follow the sound: tall while playing, varying between frames.
  const bars = home(page).getByTestId('audio-visualization-bars')
  // A missing attribute becomes an empty string and parses to `[0]`, so the wait for tall bars
  // keeps polling instead of throwing.
  const heights = async () =>
    ((await bars.getAttribute('data-heights')) ?? '').split(',').map(Number)
  await expect.poll(async () => Math.max(...(await heights()))).toBeGreaterThan(40)
  await page.evaluate(() => window.__kelvoTest!.player().togglePlay())
  await expect(home(page).getByTestId('home-play-state')).toHaveText('Paused')
  // The limit sits above the idle height of 6, so the bars need not have settled completely.
  await expect.poll(async () => Math.max(...(await heights()))).toBeLessThan(12)
  expect(consoleSeen.errors).toEqual([])
})

test('a library with songs and no kept figures shows that it loads, never zeros, before its counts', async ({
  page,
}) => {
  await openApp(page)
  await expect(home(page)).toBeVisible()
  await addSongs(page)
  // Every figure the home draws from the page's start, frame by frame.
  await page.addInitScript(() => {
    // Registered after the first load, this script first runs on the reload below, ahead of the
    // page's own scripts.
    const drawn: string[] = []
    ;(window as unknown as { __drawnFigures: string[] }).__drawnFigures = drawn
    const frame = () => {
      const stats = document.querySelector('.home-stats')
      // Frames without the stats, or with the loading indicator still up, are not recorded.
      if (stats && !document.querySelector('.home-first-load')) {
        const values = [...stats.querySelectorAll('.home-stat-value')].map((e) => e.textContent)
        // Only changes are kept. Zeros drawn before the counts would leave `['0 0 0', '3 1 2']`
        // and fail the exact comparison at the end.
        if (drawn.at(-1) !== values.join(' ')) drawn.push(values.join(' '))
      }
      // Sampling goes on until the final figures have been recorded, then stops by itself.
      if (drawn.at(-1) !== '3 1 2') requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  // The writes above removed what the last read kept.
  expect(await page.evaluate(() => localStorage.getItem('kept_library_reads'))).toBeNull()
  await page.reload()
  await expect(home(page).locator('.home-stat-value')).toHaveText(['3', '1', '2'])
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __drawnFigures: string[] }).__drawnFigures),
    )
    .toEqual(['3 1 2'])
})

for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`looks right with songs playing (${scheme}, ${lang})`, async ({ page }, info) => {
      const consoleSeen = watchConsole(page)
      // Set before the app opens, so its first paint already uses the scheme.
      await page.emulateMedia({ colorScheme: scheme })
      if (lang === 'zh') {
        // Unlike `openApp`'s `language` option, this overwrites the stored choice on every load,
        // which suits a test that never switches language.
        await page.addInitScript(
          (v) => localStorage.setItem('translator_locale_key', v),
          CHINESE_LOCALE,
        )
      }
      await openApp(page)
      const ids = await addSongs(page)
      await page.evaluate((id) => window.__kelvoTest!.player().playSong(id), ids[2]!)
      await home(page)
        .getByRole('button', { name: lang === 'zh' ? '查看喜欢' : 'Open Favorites' })
        .click()
      await showHome(page)
      await expect(home(page).locator('.home-stat-value')).toHaveText(['3', '1', '2'])
      if (lang === 'zh') {
        await expect(home(page).getByText('音乐库存量')).toBeVisible()
        await expect(home(page).getByText('已收录 3 首歌曲')).toBeVisible()
        await expect(home(page).getByTestId('home-play-state')).toHaveText('正在播放')
      } else {
        await expect(home(page).getByText('Library Size')).toBeVisible()
      }
      // A fixed pause lets the page settle; the screenshots are saved to the test's output and not
      // compared with anything.
      await page.waitForTimeout(600)
      await page.screenshot({ path: info.outputPath(`home-${scheme}-${lang}.png`) })
      // The page scrolls inside its own container, and the browser clamps the oversized offset to
      // the bottom.
      await home(page)
        .locator('.home-scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(200)
      await page.screenshot({ path: info.outputPath(`home-${scheme}-${lang}-bottom.png`) })
      expect(consoleSeen.errors).toEqual([])
    })
  }
}
