/*
 * Plays two generated songs back to back in the app and checks that what reports playback follows
 * the join between them. A player subscription inside the page counts stops, while the test polls
 * the media session and the player from outside. The subscription has to exist before playback
 * starts, because the count read at the end covers only what it saw.
 */
import { expect, test } from '@playwright/test'
import { openApp, sineWav, watchConsole } from './helpers'

test('after a gapless join the media session and the mini player show the new song', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  const ids = await page.evaluate(
    async (files) => {
      const hooks = window.__kelvoTest!
      const out: number[] = []
      for (const [title, path, b64] of files) out.push(await hooks.addSong(title, path, b64))
      return out
    },
    [
      // Long enough that the second song still plays when the checks run on a busy machine.
      ['First Half', '/Vexa-Music/Music/first.wav', sineWav(2)],
      ['Second Half', '/Vexa-Music/Music/second.wav', sineWav(4)],
    ],
  )
  // Watch the playing flag through the join: a gapless join never stops.
  await page.evaluate(async (queue) => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(2)
    const w = window as unknown as { stops: number; started: boolean }
    w.stops = 0
    w.started = false
    // Nothing counts until playback has been seen once, so a not-yet-playing state while the first
    // song loads adds no stop. Limiting the count to queue[0] keeps the ordinary end of the second
    // song out of it.
    p.subscribe(() => {
      if (p.isPlaying) w.started = true
      else if (w.started && p.currentSong?.id === queue[0]) w.stops++
    })
    await p.playSong(queue[0]!, { playlist: queue, index: 0 })
  }, ids)
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe('First Half')
  await expect
    .poll(() => page.evaluate(() => window.__kelvoTest!.player().currentSong?.id))
    .toBe(ids[1])
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe('Second Half')
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')
  expect(await page.evaluate(() => (window as unknown as { stops: number }).stops)).toBe(0)
  await expect(page.getByText('Second Half').first()).toBeVisible()
  // The sequence ends after the second song.
  await expect
    .poll(() => page.evaluate(() => window.__kelvoTest!.player().isPlaying), { timeout: 8000 })
    .toBe(false)
  expect(await page.evaluate((id) => window.__kelvoTest!.playedCount(id), ids[1]!)).toBe(1)
  expect(consoleSeen.errors).toEqual([])
})
