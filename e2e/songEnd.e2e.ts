/*
 * Lets songs end by themselves and checks that every screen follows the song the media session
 * names. A sampler inside the page notes, on each animation frame, the session's song and the
 * texts of the mini player, now playing and the home card. The test then stops it, takes the
 * frames over and reduces them to the order of songs and to the stretches where a screen lagged
 * behind. The frames live on `window`, so sampling has to start after the last page load. One test
 * uses a file that cannot be decoded as the final song.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { openApp, watchConsole } from './helpers'

/**
 * Gives a path and not the contents: the file input takes paths, and the failure test reads the
 * bytes itself.
 */
const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))

/**
 * Other screens of the stack can stay in the document, so lookups are confined to the visible one;
 * otherwise their rows could be counted too.
 */
const shown = (page: Page) => page.locator('.page-stack-child[data-visible]')
const rows = (page: Page) => shown(page).locator('.song-row')

/** What one animation frame showed: the media session's song and each screen's. */
interface Frame {
  /**
   * In all these fields null means there was nothing to read: no session metadata, or the screen's
   * element was not in the page.
   */
  session: string | null
  sessionArtist: string | null
  mini: string | null
  miniArtist: string | null
  nowPlaying: string | null
  nowPlayingArtist: string | null
  home: string | null
}

/**
 * Starts sampling every animation frame. The media session names a song with lyrics in its
 * artist line ("title • artist") and shows the lyric line as its title.
 */
async function startSampling(page: Page, titles: string[]): Promise<void> {
  await page.evaluate((known) => {
    // Kept on `window` because each `evaluate` call has its own scope, and later calls must read
    // the frames and clear the flag.
    const w = window as unknown as { frames: Frame[]; sampling: boolean }
    w.frames = []
    w.sampling = true
    const text = (sel: string) => document.querySelector(sel)?.textContent ?? null
    const tick = () => {
      if (!w.sampling) return
      const m = navigator.mediaSession.metadata
      let session: string | null = null
      let sessionArtist: string | null = null
      if (m) {
        const [head, ...rest] = m.artist.split(' • ')
        // A title that is not in the list, next to an artist line with a separator, is taken as a
        // lyric. With the artist "Wave • Ann • Bo" the song is then "Wave" and the artist "Ann •
        // Bo", since `rest` is joined again. A known title is kept as it is, even if its artist
        // contains the separator.
        const lyricLine = !known.includes(m.title) && rest.length > 0
        session = lyricLine ? head! : m.title
        sessionArtist = lyricLine ? rest.join(' • ') : m.artist
      }
      w.frames.push({
        session,
        sessionArtist,
        mini: text('[data-testid="mini-player-title"]'),
        miniArtist: text('[data-testid="mini-player-artist"]'),
        nowPlaying: text('[data-testid="now-playing"] .song-info-title'),
        nowPlayingArtist: text('[data-testid="now-playing"] .song-info-artist'),
        home: text('[data-testid="home-title"]'),
      })
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, titles)
}

async function stopSampling(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const w = window as unknown as { frames: Frame[]; sampling: boolean }
    // The frame already requested sees the flag, returns without recording and requests no other,
    // so the loop ends by itself.
    w.sampling = false
    return w.frames
  })
}

/** The songs the media session named, in order, each once per stretch. */
function sessionSongs(frames: Frame[]): string[] {
  const out: string[] = []
  // A, A, B, B, A gives A, B, A. Frames without a session song are skipped and do not split a
  // stretch, so A, null, A gives a single A.
  for (const f of frames) if (f.session && out.at(-1) !== f.session) out.push(f.session)
  return out
}

/** The longest stretch of frames in which each screen named another song than the media session. */
function disagreements(frames: Frame[]): { view: string; frames: number; shown: string }[] {
  const views = ['mini', 'miniArtist', 'nowPlaying', 'nowPlayingArtist', 'home'] as const
  const out: { view: string; frames: number; shown: string }[] = []
  for (const view of views) {
    let run = 0
    let worst: { view: string; frames: number; shown: string } | null = null
    for (const f of frames) {
      const expected = view.endsWith('Artist') ? f.sessionArtist : f.session
      const value = f[view]
      // A null on either side counts as agreement and ends the run, so a screen that is not open
      // is never reported.
      if (expected !== null && value !== null && value !== expected) {
        run++
        // One differing frame is tolerated, because a screen may catch up on the next frame. For a
        // lag of three frames the first is ignored, the second is recorded and the third replaces
        // it, giving `frames: 3`; a later, shorter run leaves that result alone.
        if (run > 1 && run > (worst?.frames ?? 0)) {
          worst = { view, frames: run, shown: `${value} / ${expected}` }
        }
      } else {
        run = 0
      }
    }
    if (worst) out.push(worst)
  }
  return out
}

const cases = [
  { name: 'gapless, in order', gapless: true, mode: 2 },
  { name: 'not gapless, in order', gapless: false, mode: 2 },
  { name: 'gapless, shuffled', gapless: true, mode: 4 },
] as const

for (const c of cases) {
  test(`four songs end by themselves: the screens name the song the media session names (${c.name})`, async ({
    page,
  }) => {
    const consoleSeen = watchConsole(page)
    if (!c.gapless) {
      // An init script runs before the page's own scripts on each load, so the app finds the
      // setting in place when it starts.
      await page.addInitScript(() => localStorage.setItem('gapless_playback', 'false'))
    }
    await openApp(page, { startPage: 'library' })
    await shown(page).getByRole('button', { name: 'Choose Music Files' }).click()
    await page
      .locator('input[data-picker="files"]')
      .setInputFiles(['v23-tpe2.mp3', 'song.ogg', 'v24-tpe1.mp3', 'song.flac'].map(fixture))
    const dialog = page.getByTestId('import-dialog')
    await expect(dialog).toContainText('Import Complete', { timeout: 20_000 })
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(rows(page)).toHaveCount(4)
    // Read from the list on screen, because this order is what the in-order cases must play.
    const titles = await rows(page).locator('.song-title').allTextContents()
    await page.evaluate(async (mode) => {
      const p = window.__kelvoTest!.player()
      await p.restored
      await p.setPlayMode(mode)
    }, c.mode)

    // Started before the click, so that the first song's appearance is sampled as well.
    await startSampling(page, titles)
    await rows(page).first().locator('.song-row-body').click()
    // The home card and now playing join the mini player while the songs go on.
    await page.getByRole('button', { name: 'Home', exact: true }).click()
    await expect(page.getByTestId('home-title')).toBeVisible()
    await page.getByTestId('mini-player-cover').click()
    await expect(page.getByTestId('now-playing')).toBeVisible()
    await expect
      .poll(
        async () =>
          sessionSongs(await page.evaluate(() => (window as unknown as { frames: Frame[] }).frames))
            .length,
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThanOrEqual(4)
    // A moment into the fourth song.
    await page.waitForTimeout(500)
    const frames = await stopSampling(page)
    // Pausing comes after sampling has stopped, so its effects cannot enter the frames.
    await page.evaluate(() => window.__kelvoTest!.player().audioService.pause())

    const played = sessionSongs(frames)
    // In order, the complete sequence must match, so a repeat or a fifth song fails. Shuffled, the
    // first four must be four different titles in whatever order, and later ones are ignored.
    if (c.mode === 2) expect(played).toEqual(titles)
    else expect(new Set(played.slice(0, 4))).toEqual(new Set(titles))
    // Every view was seen naming a song, and never more than one frame behind.
    for (const view of ['mini', 'nowPlaying', 'home'] as const) {
      // Needed because `disagreements` skips nulls: a screen that never showed a song would
      // otherwise pass unnoticed.
      expect(frames.some((f) => f[view] !== null && titles.includes(f[view]))).toBe(true)
    }
    expect(disagreements(frames)).toEqual([])
    expect(consoleSeen.errors).toEqual([])
  })
}

test('a song ends and the next one cannot be opened: the screens name the song that failed', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'library' })
  await page.evaluate(
    async (files) => {
      const hooks = window.__kelvoTest!
      for (const [title, path, b64] of files) await hooks.addSong(title, path, b64)
    },
    [
      [
        'First Tone',
        '/Vexa-Music/Music/first.ogg',
        readFileSync(fixture('song.ogg')).toString('base64'),
      ],
      [
        'Broken Tone',
        '/Vexa-Music/Music/broken.mp3',
        readFileSync(fixture('bad/not-audio.mp3')).toString('base64'),
      ],
      [
        'Last Tone',
        '/Vexa-Music/Music/last.flac',
        readFileSync(fixture('song.flac')).toString('base64'),
      ],
    ],
  )
  await page.reload()
  await page.waitForFunction(() => window.__kelvoTest !== undefined)
  // Three rows means the broken file was accepted into the library as well; its failure is left
  // for playback.
  await expect(rows(page)).toHaveCount(3)
  const titles = await rows(page).locator('.song-title').allTextContents()
  await page.evaluate(async () => {
    const p = window.__kelvoTest!.player()
    await p.restored
    await p.setPlayMode(3)
  })
  // Around the loop from the song after the broken one, so the broken one comes last.
  const start = (titles.indexOf('Broken Tone') + 1) % titles.length
  await startSampling(page, titles)
  // With Broken Tone at index 1 of 3, `start` is 2 and the order is 2, 0, 1; at index 2, `start`
  // wraps to 0 and the order is 0, 1, 2. Either way both good songs play first.
  await rows(page).nth(start).locator('.song-row-body').click()
  // Two songs have to play to their end before the message can appear, hence the longer timeout.
  await expect(page.locator('.mini-player-message')).toContainText('Playback failed', {
    timeout: 20_000,
  })
  // Keeps sampling for a moment after the failure, so a screen that jumped back to the previous
  // song would be caught.
  await page.waitForTimeout(300)
  const frames = await stopSampling(page)
  expect(sessionSongs(frames).at(-1)).toBe('Broken Tone')
  await expect(page.getByTestId('mini-player-title')).toHaveText('Broken Tone')
  expect(disagreements(frames)).toEqual([])
  expect(consoleSeen.errors).toEqual([])
})
