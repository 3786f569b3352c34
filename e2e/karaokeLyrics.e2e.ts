/*
 * Checks that the lyrics on the now playing screen keep step with the player: the current line
 * advances, its row moves up, and a tap on a line seeks. Songs are placed straight into the
 * database through test hooks on the window, with a generated sound as audio, so no import has to
 * run first. The first test runs for each pairing of colour scheme and language. The second stores
 * 200,000 lines and checks that the screen opens at the line playing with few rows in the page.
 * Both read the current line from a data attribute on the lyrics element.
 */
import { expect, test, type Page } from '@playwright/test'
import { CHINESE_LOCALE, openApp, watchConsole, sineWav } from './helpers'

// A bilingual song, a line every 1.5 s: English lines with Chinese translations, then Chinese.
const LRC = [
  '[ti:Paper Lanterns]',
  '[00:00.50]We lit the paper lanterns by the river',
  '[00:00.50]我们在河边点亮纸灯笼',
  '[00:02.00]And watched them drift into the dark',
  '[00:02.00]看着它们飘进黑夜',
  '[00:03.50]You said the night was only waiting',
  '[00:03.50]你说夜晚只是在等待',
  '[00:05.00]城市哼着我们不懂的歌',
  '[00:06.50]列车驶过 如同流星',
  '[00:08.00]我牵着你的手 感觉世界慢了下来',
  '[00:09.50]The end',
].join('\n')

/**
 * The order matters: the song is added, read back and saved again with its lyrics before playback
 * starts, so the stored song is complete when the player gets it. The player's restored promise is
 * awaited first, and the queue holds this one song, which keeps other songs out of the checks.
 */
async function playSongWithLyrics(page: Page): Promise<void> {
  // This callback runs in the browser and cannot see the module's constants, so the audio and the
  // lyrics are passed in as arguments.
  await page.evaluate(
    async ({ wav, lrc }) => {
      const hooks = window.__kelvoTest!
      const id = await hooks.addSong('Paper Lanterns', '/Vexa-Music/Music/lanterns.wav', wav)
      const song = (await hooks.musicDatabase.getSongById(id))!
      await hooks.musicDatabase.updateSong(
        song.copyWith({ lyrics: lrc, lyricsBlob: await hooks.parseLyrics(lrc) }),
      )
      const p = hooks.player()
      await p.restored
      await p.playSong(id, { playlist: [id], index: 0 })
    },
    { wav: sineWav(14, 440, 600), lrc: LRC },
  )
}

/**
 * Without the attribute this gives NaN, which fails the comparisons, so a poll keeps trying until
 * a line is set.
 */
const currentLine = (page: Page) =>
  page
    .getByTestId('karaoke-lyrics')
    .evaluate((el) => Number((el as HTMLElement).dataset.currentLine))

for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`the lyrics follow playback line by line (${scheme}, ${lang})`, async ({ page }, info) => {
      const consoleSeen = watchConsole(page)
      await page.emulateMedia({ colorScheme: scheme })
      if (lang === 'zh') {
        await page.addInitScript(
          (v) => localStorage.setItem('translator_locale_key', v),
          CHINESE_LOCALE,
        )
      }
      await openApp(page)
      await playSongWithLyrics(page)
      await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
      const screen = page.getByTestId('now-playing')
      await expect(screen).toBeVisible()
      if (info.project.name !== 'desktop') {
        // The narrow layout shows the lyrics in the cover's place once asked.
        await expect(screen.getByTestId('karaoke-lyrics')).toHaveCount(0)
        await screen.getByRole('button', { name: lang === 'zh' ? '歌词' : 'Lyrics' }).click()
      }
      const lyrics = screen.getByTestId('karaoke-lyrics')
      await expect(lyrics).toBeVisible()
      // Ten timed lines make 7 rows: three English lines share a timestamp with their translation
      // and become one row each, and the title tag makes none.
      await expect(lyrics.locator('.karaoke-row')).toHaveCount(7)
      await expect(lyrics.locator('.karaoke-row-translation').first()).toHaveText(
        '我们在河边点亮纸灯笼',
      )
      // The current line moves on with the song, and its row rises towards the top.
      const row3 = lyrics.locator('.karaoke-row[data-index="3"]')
      const top3 = (await row3.boundingBox())!.y
      await expect.poll(() => currentLine(page), { timeout: 8000 }).toBeGreaterThanOrEqual(3)
      await expect
        .poll(async () => (await row3.boundingBox())!.y, { timeout: 3000 })
        .toBeLessThan(top3 - 40)
      await page.waitForTimeout(700)
      await page.screenshot({
        path: info.outputPath(`karaoke-${info.project.name}-${scheme}-${lang}.png`),
      })
      // A tap on a line seeks the player to its start and makes it current.
      await page.evaluate(() => window.__kelvoTest!.player().togglePlay())
      // Playback was paused just before, so the current line holds still. Rows run from 0 to 6, so
      // a next row exists while the current one is 5 or lower.
      const next = (await currentLine(page)) + 1
      await lyrics.locator(`.karaoke-row[data-index="${next}"] .karaoke-row-box`).click()
      // Start times in milliseconds, one per row, copied from the timestamps of the lyrics: row 3
      // is [00:05.00], hence 5000. Change the two together.
      const starts = [500, 2000, 3500, 5000, 6500, 8000, 9500]
      const position = () =>
        page.evaluate(() => window.__kelvoTest!.player().positionNotifier.value)
      // The seek may land slightly off. For row 4, at 6500, a position less than 300 ms away on
      // either side passes.
      await expect.poll(async () => Math.abs((await position()) - starts[next]!)).toBeLessThan(300)
      await expect.poll(() => currentLine(page)).toBe(next)
      expect(consoleSeen.errors).toEqual([])
    })
  }
}

test('now playing opens at once on a song with 200,000 lyric lines, at the line playing', async ({
  page,
}, info) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  const n = 200_000
  await page.evaluate(
    async ({ wav, n }) => {
      const hooks = window.__kelvoTest!
      const id = await hooks.addSong('Endless Words', '/Vexa-Music/Music/endless.wav', wav)
      const song = (await hooks.musicDatabase.getSongById(id))!
      // The parser keeps far fewer lines; a document stored by an older version may hold this many.
      const sample = await hooks.parseLyrics('[00:00.00]a')
      // The lyric classes are not imported here, so their constructors are taken from a small
      // parsed sample: the document, its first line and that line's first span.
      const Doc = sample.constructor as new (init: { lines: unknown[] }) => typeof sample
      const Line = sample.lines[0]!.constructor as new (init: object) => unknown
      const Span = sample.lines[0]!.spans[0]!.constructor as new (init: object) => unknown
      // With 200,000 lines, those up to index 199,990 start at 0, index 199,991 starts at 1000 ms
      // and the last at 9000 ms. At the very start the current line is therefore already 199,990
      // or later.
      const lines = Array.from({ length: n }, (_, i) => {
        // All but the last lines start at once: the song opens near the end of the column.
        const start = Math.max(0, (i - (n - 10)) * 1000)
        const text = `line ${i}`
        return new Line({
          spans: [new Span({ text, start, end: start + 900 })],
          startTime: start,
          endTime: start + 900,
        })
      })
      await hooks.musicDatabase.updateSong(song.copyWith({ lyricsBlob: new Doc({ lines }) }))
      const p = hooks.player()
      await p.restored
      await p.playSong(id, { playlist: [id], index: 0 })
    },
    { wav: sineWav(14, 440, 600), n },
  )
  await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
  const screen = page.getByTestId('now-playing')
  await expect(screen).toBeVisible()
  if (info.project.name !== 'desktop') await screen.getByRole('button', { name: 'Lyrics' }).click()
  const lyrics = screen.getByTestId('karaoke-lyrics')
  await expect
    .poll(() => lyrics.evaluate((el) => Number((el as HTMLElement).dataset.currentLine)))
    .toBeGreaterThanOrEqual(n - 10)
  const current = lyrics.locator('.karaoke-row[data-current]')
  await expect(current).toBeInViewport()
  // Shows that just a window of rows around the current one is in the page. With an element for
  // each line, opening the screen would be slow.
  expect(await lyrics.locator('.karaoke-row').count()).toBeLessThanOrEqual(64)
  await page.waitForTimeout(700)
  await page.screenshot({ path: info.outputPath(`karaoke-long-${info.project.name}.png`) })
  expect(consoleSeen.errors).toEqual([])
})
