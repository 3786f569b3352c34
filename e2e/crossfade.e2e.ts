/*
 * Judges song changes by the sound that reaches the output, not by what the player reports. Both
 * tests first set the crossfade on the settings page, which is why the app opens there, and then
 * queue two tones and record until well into the second. Because the tones differ in pitch, one
 * recording can be split into "first song heard" and "second song heard", and the time when both
 * are heard is the measured overlap.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, sineWav } from './helpers'

/** Two 8-second tones, 440 Hz then 660 Hz, queued in order; `album` on both when given. */
async function playTwo(page: Page, album: string | null): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, so the tones and the album
  // go in as an argument.
  await page.evaluate(
    async ({ a, b, album }) => {
      const hooks = window.__kelvoTest!
      const ids = [
        await hooks.addSong('Low', '/Vexa-Music/Music/low.wav', a),
        await hooks.addSong('High', '/Vexa-Music/Music/high.wav', b),
      ]
      if (album) {
        for (const id of ids) {
          const song = (await hooks.musicDatabase.getSongById(id))!
          await hooks.musicDatabase.updateSong(song.copyWith({ album }))
        }
      }
      const p = hooks.player()
      // Waits for the stored player state to be restored before the mode is set and playback
      // starts, so the restore cannot land on top of them.
      await p.restored
      await p.setPlayMode(2)
      await p.playSong(ids[0]!, { playlist: ids, index: 0 })
    },
    { a: sineWav(8, 440, 8000), b: sineWav(8, 660, 8000), album },
  )
}

async function setCrossfade(page: Page, seconds: number): Promise<void> {
  await page.getByRole('button', { name: /^Sound Effects\s?Equalizer/ }).click()
  const effects = page.getByRole('dialog', { name: 'Sound effects' })
  await effects.getByRole('slider', { name: 'Crossfade' }).fill(String(seconds))
  await page.keyboard.press('Escape')
  await expect(effects).toHaveCount(0)
}

/**
 * The output from the first song's start to 3 s into the second, in windows of 100 ms: for each,
 * whether the 440 Hz and the 660 Hz tones are heard (Goertzel power over 1/1000 of the peak,
 * an amplitude of about 3 %).
 */
function hearBoth(page: Page): Promise<{ overlap: number; low: number; high: number }> {
  return page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    const capture = await window.__kelvoTest!.captureOutput()
    await new Promise<void>((resolve) => {
      const check = () => {
        // Position 3500 lies past the end of a 3-second fade, so the recording holds the whole
        // overlap.
        if (p.currentSong?.title === 'High' && p.positionNotifier.value > 3500) resolve()
        else setTimeout(check, 50)
      }
      check()
    })
    const samples = await capture.stop()
    const rate = capture.sampleRate
    // A window of 100 ms holds whole cycles of both tones, 44 at 440 Hz and 66 at 660 Hz, so
    // neither leaks noticeably into the other's power.
    const size = Math.round(rate / 10)
    const power = (from: number, hz: number) => {
      const w = (2 * Math.PI * hz) / rate
      const c = 2 * Math.cos(w)
      let s1 = 0
      let s2 = 0
      for (let i = from; i < from + size; i++) {
        const s0 = samples[i]! + c * s1 - s2
        s2 = s1
        s1 = s0
      }
      return s1 * s1 + s2 * s2 - c * s1 * s2
    }
    const low: number[] = []
    const high: number[] = []
    for (let at = 0; at + size <= samples.length; at += size) {
      low.push(power(at, 440))
      high.push(power(at, 660))
    }
    // Each tone is compared with its own peak, so a difference in loudness between the songs does
    // not shift the threshold.
    const lowPeak = Math.max(...low)
    const highPeak = Math.max(...high)
    let overlap = 0
    let lowCount = 0
    let highCount = 0
    for (let i = 0; i < low.length; i++) {
      const l = low[i]! > lowPeak / 1000
      const h = high[i]! > highPeak / 1000
      if (l) lowCount++
      if (h) highCount++
      if (l && h) overlap++
    }
    // Ten windows make a second: 30 windows with both tones give an overlap of 3.
    return { overlap: overlap / 10, low: lowCount / 10, high: highCount / 10 }
  })
}

test('a 3-second crossfade overlaps two songs by about 3 s on the output', async ({ page }) => {
  await openApp(page, { startPage: 'settings' })
  await setCrossfade(page, 3)
  await playTwo(page, null)
  const heard = await hearBoth(page)
  expect(heard.overlap).toBeGreaterThan(2.4)
  expect(heard.overlap).toBeLessThan(3.6)
  expect(heard.low).toBeGreaterThan(6)
  // The screens name the song fading in as soon as the fade starts.
  await expect(page.getByTestId('mini-player-title')).toHaveText('High')
})

test('two songs of one album played in order join without a gap, not crossfaded', async ({
  page,
}) => {
  await openApp(page, { startPage: 'settings' })
  await setCrossfade(page, 3)
  await playTwo(page, 'One Album')
  const heard = await hearBoth(page)
  // At most three windows may hold both tones, which leaves room for a window that straddles the
  // join.
  expect(heard.overlap).toBeLessThan(0.35)
  expect(heard.low).toBeGreaterThan(7)
})
