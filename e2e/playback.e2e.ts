import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { openApp, sineWav, watchConsole } from './helpers'

/**
 * Resolved against this module's URL, so the directory the run is started from does not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../tests/fixtures/audio/${name}`, import.meta.url)).toString('base64')

/**
 * A plain copy of the player's state that can be sent from the page to the test. `id` is undefined
 * while there is no current song.
 */
interface PlayerView {
  id: number | undefined
  playlist: number[]
  index: number
  volume: number
  mode: number
  playing: boolean
}

/**
 * Awaits `restored` before it reads, so a call right after a reload sees the queue brought back
 * and not the player's first state.
 */
function playerView(page: Page): Promise<PlayerView> {
  return page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    await p.restored
    return {
      id: p.currentSong?.id,
      playlist: [...p.playlist],
      index: p.currentIndex,
      volume: p.volume,
      mode: p.playMode,
      playing: p.isPlaying,
    }
  })
}

/**
 * Reads the flag as it is at this moment, without awaiting `restored`; callers poll it when a
 * change is under way.
 */
const isPlaying = (page: Page) => page.evaluate(() => window.__kelvoTest!.player().isPlaying)

/**
 * The engine's own position in milliseconds, as opposed to the one published through
 * `positionNotifier`.
 */
const engineMs = (page: Page) =>
  page.evaluate(() => window.__kelvoTest!.player().audioService.player.state.position)

test('after a reload the queue, song, position, volume and mode come back, paused; space toggles', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  const songs = [
    { title: 'Wave', path: '/Vexa-Music/Music/song.wav', b64: fixture('song.wav') },
    { title: 'Long', path: '/Vexa-Music/Music/long.wav', b64: sineWav(30) },
    { title: 'Ogg', path: '/Vexa-Music/Music/song.ogg', b64: fixture('song.ogg') },
  ]
  // Songs are added one after the other, so `ids` keeps the order of `songs` and `ids[1]` is Long.
  const ids = await page.evaluate(async (list) => {
    const hooks = window.__kelvoTest!
    const out: number[] = []
    for (const s of list) out.push(await hooks.addSong(s.title, s.path, s.b64))
    return out
  }, songs)
  await page.evaluate(async (queue) => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(2)
    await p.setVolume(0.35)
    // `index` must point at the song within `playlist`: Long is `queue[1]`, so the index is 1.
    await p.playSong(queue[1]!, { playlist: queue, index: 1 })
  }, ids)
  await expect.poll(() => isPlaying(page)).toBe(true)
  await page.evaluate(() => window.__kelvoTest!.player().seekTo(12_500))
  // The seek lands on 12,500 ms, so passing 12,600 shows that playback ran on from there.
  await expect.poll(() => engineMs(page)).toBeGreaterThan(12_600)

  // Closed while playing: the page-hide keeps the last position.
  await page.reload()
  // The reloaded page has to set up its hooks anew; an evaluate before that would throw.
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  expect(await playerView(page)).toEqual({
    id: ids[1],
    playlist: ids,
    index: 1,
    volume: 0.35,
    mode: 2,
    playing: false,
  })
  // Looks again after a moment, to catch playback that sets in late.
  await page.waitForTimeout(400)
  expect(await isPlaying(page)).toBe(false)
  // Restored at the stored whole second, in the engine and on screen.
  const engineAt = await engineMs(page)
  // For example, leaving at 12,640 ms stores 12 s and brings the engine back at 12,000 ms.
  expect(engineAt).toBeGreaterThanOrEqual(12_000)
  expect(engineAt).toBeLessThan(13_000)
  // Exact equality works because playback is paused; two separate reads of a moving position would
  // differ.
  expect(await page.evaluate(() => window.__kelvoTest!.player().positionNotifier.value)).toBe(
    engineAt,
  )
  // The paused load at start is no play; the start that follows is.
  const played = (id: number) => page.evaluate((i) => window.__kelvoTest!.playedCount(i), id)
  // This 1 was counted before the reload, so the count itself has to outlive the page.
  expect(await played(ids[1]!)).toBe(1)

  // Space toggles once per press; a held key's repeats do not toggle again.
  await page.keyboard.press('Space')
  await expect.poll(() => isPlaying(page)).toBe(true)
  await expect.poll(() => played(ids[1]!)).toBe(2)
  // A song started from its beginning instead of the restored place would be far below 12,000
  // here.
  expect(await engineMs(page)).toBeGreaterThanOrEqual(12_000)
  // The second down arrives as a repeat: were it handled, playback would be back on.
  await page.keyboard.down('Space')
  await page.keyboard.down('Space')
  await page.keyboard.up('Space')
  await expect.poll(() => isPlaying(page)).toBe(false)
  await page.waitForTimeout(300)
  expect(await isPlaying(page)).toBe(false)
  // Neither K nor Ctrl+P may toggle. The player is paused at this point, so a toggle would show as
  // playing.
  await page.keyboard.press('KeyK')
  await page.keyboard.press('Control+KeyP')
  await page.waitForTimeout(200)
  expect(await isPlaying(page)).toBe(false)

  // In a text field a space types a space.
  await page.evaluate(() => {
    // The app knows nothing of this input, so the rule has to hold for text fields in general.
    const input = document.createElement('input')
    input.id = 'probe'
    document.body.append(input)
  })
  await page.locator('#probe').pressSequentially('a b')
  // If the playback key handler swallowed the space, the value would be "ab".
  await expect(page.locator('#probe')).toHaveValue('a b')
  await page.waitForTimeout(200)
  expect(await isPlaying(page)).toBe(false)
  expect(consoleSeen.errors).toEqual([])
})

test('space after a row or button click toggles once; a missing file shows "Playback failed" (播放失败) and counts nothing', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'library' })
  const ids = await page.evaluate(async (wav) => {
    const hooks = window.__kelvoTest!
    const out: number[] = []
    for (const t of ['Alpha', 'Beta', 'Gamma']) {
      out.push(await hooks.addSong(t, `/Vexa-Music/Music/${t}.wav`, wav))
    }
    // A row whose file is gone.
    out.push(
      await hooks.musicDatabase.insertSong(
        hooks.SongsCompanion.insert({ title: 'Gone', filePath: '/Vexa-Music/Music/gone.wav' }),
      ),
    )
    return out
  }, sineWav(20))
  await page.reload()
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(2)
  })
  const list = page.locator('.page-stack-child[data-visible] .song-row')
  await expect(list).toHaveCount(4)
  const current = () => page.evaluate(() => window.__kelvoTest!.player().currentSong?.title)
  const played = (id: number) => page.evaluate((i) => window.__kelvoTest!.playedCount(i), id)

  // Newest first: Gone, Gamma, Beta, Alpha.
  await list.filter({ hasText: 'Beta' }).click()
  // The playing flag is up from the click on, while the song is still read from the library:
  // Space waits for the song to show, as a person would.
  await expect(page.getByTestId('mini-player-title')).toHaveText('Beta')
  await expect.poll(() => isPlaying(page)).toBe(true)
  const scrollBefore = await page
    .locator('.page-stack-child[data-visible] .music-list')
    .evaluate((e) => e.scrollTop)
  await page.keyboard.press('Space')
  await expect.poll(() => isPlaying(page)).toBe(false)
  expect(await current()).toBe('Beta')
  await page.keyboard.press('Space')
  await expect.poll(() => isPlaying(page)).toBe(true)
  expect(
    await page.locator('.page-stack-child[data-visible] .music-list').evaluate((e) => e.scrollTop),
  ).toBe(scrollBefore)

  // After "next" was clicked, space pauses instead of skipping again.
  await page.getByTestId('mini-player').getByRole('button', { name: 'Next' }).click()
  await expect.poll(current).toBe('Alpha')
  // Alpha itself under way (its play counted once open), not the last moments of Beta.
  await expect.poll(() => played(ids[0]!)).toBe(1)
  await expect.poll(() => isPlaying(page)).toBe(true)
  await page.keyboard.press('Space')
  await expect.poll(() => isPlaying(page)).toBe(false)
  await page.waitForTimeout(300)
  expect(await current()).toBe('Alpha')

  const storedSong = () => page.evaluate(() => localStorage.getItem('current_song'))
  expect(await storedSong()).toBe(String(ids[0]))
  await list.filter({ hasText: 'Gone' }).click()
  await expect(page.locator('.mini-player-message')).toContainText('Playback failed: ')
  expect(await isPlaying(page)).toBe(false)
  expect(await played(ids[3]!)).toBe(0)
  expect(await storedSong()).toBe(String(ids[0]))
  expect(consoleSeen.errors).toEqual([])
})
