/*
 * Measures what the playback speed does to a song: how fast its position moves and at what pitch
 * it sounds. A generated tone is started first, the speed is then set through the sound-effects
 * dialog, and the captured output is compared with the wall clock. The last test follows the speed
 * to the now-playing page and across a reload.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, sineWav } from './helpers'

/** Plays a 20-second 440 Hz tone (gapless on: it streams decoded until the speed changes). */
async function playTone(page: Page): Promise<void> {
  // The tone is built in Node and handed over as an argument, because a function run in the page
  // cannot see the test's variables.
  await page.evaluate(
    async (b64) => {
      const hooks = window.__kelvoTest!
      const id = await hooks.addSong('Tone', '/Vexa-Music/Music/tone.wav', b64)
      const p = hooks.player()
      await p.restored
      await p.playSong(id, { playlist: [id], index: 0 })
    },
    sineWav(20, 440, 8000),
  )
  // Starting the song does not prove that it moves, so this waits until the position has passed
  // 300 ms.
  await page.waitForFunction(() => window.__kelvoTest!.player().positionNotifier.value > 300)
}

/**
 * One second of the output, measured after the volume stage: its pitch (from rising zero
 * crossings, in Hz) and how far the song moved meanwhile per second of wall time.
 */
function measure(page: Page): Promise<{ hz: number; rate: number }> {
  return page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    // Past the switch from the decoded stream to the element.
    await new Promise((r) => setTimeout(r, 700))
    const capture = await window.__kelvoTest!.captureOutput()
    const t0 = performance.now()
    const p0 = p.positionNotifier.value
    await new Promise((r) => setTimeout(r, 1500))
    const p1 = p.positionNotifier.value
    const t1 = performance.now()
    const samples = await capture.stop()
    // The middle second, clear of the capture's edges.
    const from = Math.floor(capture.sampleRate * 0.25)
    // The window is exactly one second long, so the number of crossings is already the pitch in
    // Hz. It covers 0.25 s to 1.25 s of a capture of about 1.5 s.
    const to = from + capture.sampleRate
    let rising = 0
    // Only steps from below zero to zero or above count, which gives one per cycle; a sample of
    // exactly 0 is not counted twice.
    for (let i = from + 1; i < to; i++) if (samples[i - 1]! < 0 && samples[i]! >= 0) rising++
    // Both differences are in milliseconds: 3000 of song in 1500 of wall time gives a rate of 2.
    return { hz: rising, rate: (p1 - p0) / (t1 - t0) }
  })
}

async function setSpeed(page: Page, speed: number, keepPitch: boolean): Promise<void> {
  await page.getByRole('button', { name: /^Sound Effects\s?Equalizer/ }).click()
  const effects = page.getByRole('dialog', { name: 'Sound effects' })
  await effects.getByRole('slider', { name: 'Playback speed' }).fill(String(speed))
  const pitch = effects.getByRole('switch', { name: 'Keep pitch' })
  // A click toggles, so it is made only when the switch differs from the wanted state.
  if ((await pitch.getAttribute('aria-checked')) !== String(keepPitch)) await pitch.click()
  await page.keyboard.press('Escape')
  await expect(effects).toHaveCount(0)
}

// When the pitch follows the speed, 440 Hz at 2× becomes 880 Hz.
for (const [speed, keepPitch, hz] of [
  [2, true, 440],
  [0.5, true, 440],
  [2, false, 880],
] as const) {
  test(`at ${speed}× with the pitch ${keepPitch ? 'kept' : 'following'}, the song moves ${speed}× as fast and sounds at ${hz} Hz`, async ({
    page,
  }) => {
    await openApp(page, { startPage: 'settings' })
    await playTone(page)
    await setSpeed(page, speed, keepPitch)
    const m = await measure(page)
    // At 2× the rate may lie between 1.7 and 2.3. The pitch gets 4 %, about 18 Hz around 440, far
    // too little to confuse a kept pitch with a doubled one.
    expect(m.rate).toBeGreaterThan(speed * 0.85)
    expect(m.rate).toBeLessThan(speed * 1.15)
    expect(Math.abs(m.hz - hz)).toBeLessThan(hz * 0.04)
    expect(await page.evaluate(() => window.__kelvoTest!.player().isPlaying)).toBe(true)
  })
}

test('now playing shows a speed other than 1×, and the speed survives a reload', async ({
  page,
}) => {
  await openApp(page, { startPage: 'settings' })
  await playTone(page)
  await setSpeed(page, 1.25, true)
  await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
  await expect(page.getByTestId('speed-chip')).toHaveText('1.25×')
  await page.reload()
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
  // The chip is absent at 1×, so finding it here is the proof that the speed survived.
  await page.getByTestId('speed-chip').click()
  await page.getByRole('slider', { name: 'Playback speed' }).fill('1')
  await page.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByTestId('speed-chip')).toHaveCount(0)
})
