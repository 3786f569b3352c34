/*
 * Checks that the now-playing screen draws a moving gradient behind the cover of the playing song.
 * `playCoveredSong` stores a song with a cover and a palette and starts it, and `sampleCanvas`
 * reads a grid of pixels from the gradient's canvas. Two readings taken some time apart show first
 * that the picture is not flat and then that it changes during playback.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole, sineWav } from './helpers'

const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/audio/${name}`, import.meta.url)).toString('base64')

/** Adds a song with a cover and a warm palette, and plays it. */
async function playCoveredSong(page: Page): Promise<void> {
  await page.evaluate(
    async ({ wav, cover }) => {
      const hooks = window.__kelvoTest!
      const id = await hooks.addSong('Sunset Drive', '/Vexa-Music/Music/sunset.wav', wav)
      await hooks.writeFile('/Vexa-Music/Cover/sunset.png', cover)
      const song = (await hooks.musicDatabase.getSongById(id))!
      // The store keeps a palette as its ARGB values.
      const palette = [0xffff7a45, 0xffd4380d, 0xfffadb14, 0xff722ed1].map((value) => ({ value }))
      // The cover and palette are saved before `playSong`, so the song already has both when it
      // starts.
      await hooks.musicDatabase.updateSong(
        song.copyWith({
          albumArtPath: '/Vexa-Music/Cover/sunset.png',
          palette: palette as unknown as NonNullable<typeof song.palette>,
        }),
      )
      const p = hooks.player()
      await p.restored
      await p.playSong(id, { playlist: [id], index: 0 })
    },
    { wav: sineWav(20, 440, 500), cover: fixture('cover.png') },
  )
}

/** Spread of brightness over a grid of canvas samples, and the samples themselves. */
const sampleCanvas = (page: Page) =>
  page.getByTestId('liquid-gradient').evaluate((el) => {
    const c = el as HTMLCanvasElement
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    const out: number[] = []
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        // Takes the centre of each cell in an 8 × 8 grid; a pixel fills four bytes. On an 80 × 80
        // canvas, x = 1 and y = 0 give column 15 and row 5, so i = (5 × 80 + 15) × 4 = 1660.
        const i =
          (Math.floor(((y + 0.5) / 8) * c.height) * c.width +
            Math.floor(((x + 0.5) / 8) * c.width)) *
          4
        // Alpha is left out, so a reading holds 64 × 3 = 192 numbers.
        out.push(data[i]!, data[i + 1]!, data[i + 2]!)
      }
    }
    return out
  })

for (const scheme of ['light', 'dark'] as const) {
  test(`now playing shows the cover over the song's liquid gradient (${scheme})`, async ({
    page,
  }, info) => {
    const consoleSeen = watchConsole(page)
    await page.emulateMedia({ colorScheme: scheme })
    await openApp(page)
    await playCoveredSong(page)
    await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
    const screen = page.getByTestId('now-playing')
    await expect(screen).toBeVisible()
    await expect(screen.locator('.now-playing-cover img')).toHaveAttribute('src', /^blob:/)
    const desktop = info.project.name === 'desktop'
    await expect(screen.getByTestId(desktop ? 'desktop-cover' : 'animated-cover')).toBeVisible()

    const first = await sampleCanvas(page)
    // Keeps indexes 0, 3, 6 and so on, the red value of each sample, as the measure of brightness.
    // A flat fill would give a spread of 0.
    const lightness = first.filter((_, i) => i % 3 === 0)
    expect(Math.max(...lightness) - Math.min(...lightness)).toBeGreaterThan(20)
    // The song plays: the blobs move.
    await page.waitForTimeout(600)
    const later = await sampleCanvas(page)
    // A difference of 1 is not counted, so slight rounding does not pass for movement.
    expect(later.some((v, i) => Math.abs(v - first[i]!) > 1)).toBe(true)
    await page.screenshot({
      path: info.outputPath(`now-playing-gradient-${info.project.name}-${scheme}.png`),
    })
    expect(consoleSeen.errors).toEqual([])
  })
}
