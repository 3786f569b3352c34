import { expect, test, type Page } from '@playwright/test'
import { openApp, sineWav } from './helpers'

/** Adds a 40-second song and plays it. */
async function playLongSong(page: Page): Promise<void> {
  await page.evaluate(
    async (b64) => {
      const hooks = window.__kelvoTest!
      const id = await hooks.addSong('Lullaby', '/Vexa-Music/Music/lullaby.wav', b64)
      const p = hooks.player()
      await p.restored
      await p.playSong(id, { playlist: [id], index: 0 })
    },
    sineWav(40, 440, 8000),
  )
  await page.waitForFunction(() => window.__kelvoTest!.player().positionNotifier.value > 300)
}

async function openNowPlaying(page: Page) {
  await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
  await expect(page.getByTestId('now-playing')).toBeVisible()
}

test('the menu sets a timer that shows its time left and lasts through a reload', async ({
  page,
}) => {
  await openApp(page)
  await playLongSong(page)
  await openNowPlaying(page)
  await page.getByTestId('sleep-timer-button').click()
  await page.getByRole('menuitem', { name: '15 minutes' }).click()
  await expect(page.getByTestId('sleep-timer-left')).toHaveText(/^14:5\d$/)
  await expect(page.getByTestId('sleep-timer-button')).toHaveAttribute(
    'aria-label',
    /^Sleep timer: 14:5\d left$/,
  )

  await page.reload()
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  await openNowPlaying(page)
  await expect(page.getByTestId('sleep-timer-left')).toHaveText(/^14:[45]\d$/)
  await page.getByTestId('sleep-timer-button').click()
  await page.getByRole('menuitem', { name: 'Turn off timer' }).click()
  await expect(page.getByTestId('sleep-timer-left')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('sleep_timer'))).toBeNull()
})

test('a timer fades the sound out over its last ten seconds, then pauses', async ({ page }) => {
  await openApp(page)
  await playLongSong(page)
  // The output level, in windows of 1 s, from the tap after the volume stage.
  const levels = await page.evaluate(async () => {
    const hooks = window.__kelvoTest!
    const capture = await window.__kelvoTest!.captureOutput()
    const timer = await hooks.sleepTimer()
    timer.setMinutes(12 / 60)
    await new Promise<void>((resolve) => {
      const off = timer.state.subscribe(() => {
        if (timer.state.value.kind === 'off') {
          off()
          resolve()
        }
      })
    })
    const samples = await capture.stop()
    const size = capture.sampleRate
    const out: number[] = []
    for (let at = 0; at + size <= samples.length; at += size) {
      let sum = 0
      for (let i = at; i < at + size; i++) sum += samples[i]! ** 2
      out.push(Math.sqrt(sum / size))
    }
    return out
  })
  expect(levels.length).toBeGreaterThanOrEqual(10)
  const full = levels[0]!
  expect(full).toBeGreaterThan(0.05)
  // Full for the first two seconds, then falling second by second to near silence.
  expect(levels[1]!).toBeGreaterThan(full * 0.9)
  const fade = levels.slice(3, -1)
  // Second by second it falls; a loaded machine may shift a step of the ramp between windows.
  for (let i = 1; i < fade.length; i++) expect(fade[i]!).toBeLessThan(fade[i - 1]! * 1.15 + 0.002)
  expect(fade.at(-1)!).toBeLessThan(fade[0]! * 0.5)
  // The last whole window holds the fade's last second (and any silence after the pause);
  // the one before it can sit anywhere near a quarter of full, depending on how the windows fall.
  expect(levels.at(-1)!).toBeLessThan(full * 0.25)

  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused')
  expect(await page.evaluate(() => window.__kelvoTest!.player().isPlaying)).toBe(false)
  // The user's volume is untouched.
  expect(await page.evaluate(() => window.__kelvoTest!.player().volume)).toBe(1)
})
