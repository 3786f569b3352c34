/*
 * Plays real audio in Firefox at each viewport size and checks it against the player's own state.
 * Songs enter through the test hooks; after that, a snapshot of title, position and media session
 * is polled until it meets a condition, since playback moves on by itself. The tests cover the run
 * from one song into the next, pause, seek and skip, then the return after a reload, then timed
 * lyrics. Each opens its own app, and ends by requiring an empty error list.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'puppeteer-core'
import { describe, expect, it } from 'vitest'
import { sineWav } from '../tests/kit/sineWav'
import {
  tap,
  openApp,
  shoot,
  until,
  VIEWPORTS,
  VISIBLE_PAGE,
  waitForHooks,
  waitForText,
} from './firefox'

/**
 * The audio crosses into the page as an argument of evaluate, so it travels as base64 text rather
 * than as a buffer.
 */
const fixture = (path: string) =>
  readFileSync(new URL(`../tests/fixtures/${path}`, import.meta.url)).toString('base64')

/** Adds songs through the test hooks and reloads, so the list shows them; returns their ids. */
async function addSongs(page: Page, songs: [string, string, string][]): Promise<number[]> {
  const ids = await page.evaluate(async (list) => {
    const hooks = window.__kelvoTest!
    const out: number[] = []
    // Adds one song at a time, so the order of the array is the order of adding. The newest-first
    // list in the playback test depends on this, and the ids come back in the same order.
    for (const [title, path, b64] of list) out.push(await hooks.addSong(title, path, b64))
    const p = hooks.player()
    await p.restored
    // In order, no repeat.
    await p.setPlayMode(2)
    return out
  }, songs)
  await page.reload()
  // The reload discards the page's script state, so the hooks have to appear again before a caller
  // can use them. The ids stay good, as the songs are in the database.
  await waitForHooks(page)
  return ids
}

/**
 * Reads the fields in one call, so they describe the same moment. The player's title and the media
 * session's title are kept apart because they come from different sources; either is null while
 * there is no song or no metadata.
 */
const nowPlaying = (page: Page) =>
  page.evaluate(() => {
    const p = window.__kelvoTest!.player()
    return {
      title: p.currentSong?.title ?? null,
      playing: p.isPlaying,
      position: p.positionNotifier.value,
      session: navigator.mediaSession.metadata?.title ?? null,
      state: navigator.mediaSession.playbackState,
    }
  })

const miniPlayer = '[data-testid="mini-player"]'

describe.each(VIEWPORTS)('Firefox playback at $width × $height', (viewport) => {
  it('plays Ogg Vorbis and Opus, runs on into the next song, pauses, seeks and skips', async () => {
    const app = await openApp(viewport, { startPage: 'library' })
    const { page } = app
    await addSongs(page, [
      ['Delta', '/Vexa-Music/Music/delta.wav', sineWav(20)],
      ['Gamma', '/Vexa-Music/Music/gamma.wav', sineWav(20)],
      ['Opus Tone', '/Vexa-Music/Music/tone.opus', fixture('sound/gap-a.opus')],
      ['Vorbis Tone', '/Vexa-Music/Music/tone.ogg', fixture('audio/song.ogg')],
    ])
    // Newest first: Vorbis Tone, Opus Tone, Gamma, Delta.
    await waitForText(page, `${VISIBLE_PAGE} .song-row`, /Vorbis Tone/)
    const rows = await page.$$(`${VISIBLE_PAGE} .song-row .song-row-body`)
    expect(rows).toHaveLength(4)
    // Starts with the top row, the last one added. From here the list plays downwards: Vorbis
    // Tone, Opus Tone, Gamma, Delta.
    await rows[0]!.click()
    // The Vorbis song plays: its position moves on, and the mini player and the media session
    // show it.
    await until(
      () => nowPlaying(page),
      (s) => s.title === 'Vorbis Tone' && s.playing && s.position > 200,
      'the Vorbis song under way',
    )
    await waitForText(page, miniPlayer, /Vorbis Tone/)
    expect((await nowPlaying(page)).session).toBe('Vorbis Tone')
    // At its end the Opus song follows by itself, and plays too; then the next.
    await until(
      () => nowPlaying(page),
      (s) => s.session === 'Opus Tone' && s.playing,
      'the Opus song',
    )
    // The title and the session agreed on the song above; a position past 200 ms shows that its
    // sound is really advancing.
    await until(
      () => nowPlaying(page),
      (s) => s.title === 'Opus Tone' && s.position > 200,
      'the Opus song under way',
    )
    await until(
      () => nowPlaying(page),
      (s) => s.session === 'Gamma' && s.playing && s.position > 200,
      'the song after the Opus one',
    )
    await waitForText(page, miniPlayer, /Gamma/)

    // Pause: the position holds still.
    await tap(page, /^Pause$/, miniPlayer)
    // Keeps the snapshot that met the condition: its position is the base for both the standstill
    // check and the seek check.
    const paused = await until(
      () => nowPlaying(page),
      (s) => !s.playing && s.state === 'paused',
      'paused',
    )
    // Half a second of running playback would move the position by about 500 ms, far beyond the
    // 100 ms allowed below.
    await new Promise((r) => setTimeout(r, 500))
    expect(Math.abs((await nowPlaying(page)).position - paused.position)).toBeLessThan(100)
    // Seek on now playing's progress slider, from the keyboard.
    await (await page.waitForSelector(`${miniPlayer} [data-testid="mini-player-cover"]`))!.click()
    const progress = await page.waitForSelector(
      '[data-testid="now-playing"] [role="slider"][aria-label="Progress"]',
      { visible: true },
    )
    // Gamma is a 20 s tone. The keys are pressed only after the slider shows that length, so the
    // steps act on a known range.
    await until(
      () => progress!.evaluate((e) => e.getAttribute('aria-valuetext') ?? ''),
      (t) => t.endsWith(' of 00:20'),
      'the song length on the slider',
    )
    await progress!.focus()
    // Two steps of 5 s.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    // Two steps add 10 000 ms, and the condition asks for 9 000 to leave some slack. The song must
    // also still be paused, as seeking may not start it.
    await until(
      () => nowPlaying(page),
      (s) => !s.playing && s.position > paused.position + 9_000,
      'the seek',
    )
    // The pause came shortly after the start, so the text depends on that moment: paused at 0.4 s
    // the slider shows 00:10, paused at 1.2 s it shows 00:11.
    await until(
      () => progress!.evaluate((e) => e.getAttribute('aria-valuetext') ?? ''),
      (t) => /^00:1[01] of 00:20$/.test(t),
      'the slider at the new position',
    )
    // Taken while still paused, so the later check can tell playing on from starting over at zero.
    const seekedTo = (await nowPlaying(page)).position
    await page.keyboard.press('Escape')
    // The now playing screen has to leave the document before the mini player is tapped again.
    await page.waitForFunction(() => !document.querySelector('[data-testid="now-playing"]'))
    // Play on from there.
    await tap(page, /^Play$/, miniPlayer)
    await until(
      () => nowPlaying(page),
      (s) => s.playing && s.position > seekedTo + 200,
      'playing on after the seek',
    )
    await shoot(page, `playing-${viewport.name}`)
    // Next.
    await tap(page, /^Next$/, miniPlayer)
    await until(
      () => nowPlaying(page),
      (s) => s.session === 'Delta' && s.playing && s.position > 200,
      'the next song',
    )
    await waitForText(page, miniPlayer, /Delta/)
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('comes back paused after a reload, at the stored position', async () => {
    const app = await openApp(viewport)
    const { page } = app
    // Thirty seconds leave plenty of song after the 12.5 s position used below, so it cannot end
    // during the test.
    const [id] = await addSongs(page, [['Long', '/Vexa-Music/Music/long.wav', sineWav(30)]])
    await page.evaluate(async (song) => {
      const p = window.__kelvoTest!.player()
      await p.playSong(song!, { playlist: [song!], index: 0 })
    }, id)
    await until(
      () => nowPlaying(page),
      (s) => s.playing,
      'playing',
    )
    await page.evaluate(() => window.__kelvoTest!.player().seekTo(12_500))
    // Waits until playback has run at least 100 ms past the seek target, so the reload interrupts
    // a song that is really playing from there.
    await until(
      () => nowPlaying(page),
      (s) => s.position > 12_600,
      'past the seek',
    )
    await page.reload()
    await waitForHooks(page)
    // The hooks can be there before the player has its last song back; evaluate waits for this
    // promise to settle, and only then is the snapshot worth reading.
    await page.evaluate(() => window.__kelvoTest!.player().restored)
    const restored = await nowPlaying(page)
    expect(restored).toMatchObject({ title: 'Long', playing: false })
    // The bounds lie 500 ms either side of the 12 500 ms target, because the stored position need
    // not be exactly the last one played.
    expect(restored.position).toBeGreaterThanOrEqual(12_000)
    expect(restored.position).toBeLessThan(13_000)
    await waitForText(page, miniPlayer, /Long/)
    // Gives a delayed start the time to show itself: the song must still be paused after the wait.
    await new Promise((r) => setTimeout(r, 400))
    expect((await nowPlaying(page)).playing).toBe(false)
    // Play resumes there.
    await tap(page, /^Play$/, miniPlayer)
    // The upper bound leaves time for the tap and the polling; the lower one rules out a start
    // from the beginning.
    await until(
      () => nowPlaying(page),
      (s) => s.playing && s.position >= 12_000 && s.position < 14_500,
      'resumed at the stored position',
    )
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('shows karaoke lyrics that follow the song', async () => {
    const app = await openApp(viewport)
    const { page } = app
    // The first two entries share the time 0.5 s, so the second becomes the translation of the
    // first and not a row of its own. The Chinese line at 5 s has its time to itself and counts as
    // a normal row.
    const lrc = [
      '[00:00.50]We lit the paper lanterns by the river',
      '[00:00.50]我们在河边点亮纸灯笼',
      '[00:02.00]And watched them drift into the dark',
      '[00:03.50]You said the night was only waiting',
      '[00:05.00]城市哼着我们不懂的歌',
      '[00:06.50]The end',
    ].join('\n')
    await page.evaluate(
      async ({ wav, lrc }) => {
        const hooks = window.__kelvoTest!
        const id = await hooks.addSong('Paper Lanterns', '/Vexa-Music/Music/lanterns.wav', wav)
        const song = (await hooks.musicDatabase.getSongById(id))!
        // Stores the lyrics both as text and in parsed form, before playSong, so that the song is
        // complete when the player is asked for it by id.
        await hooks.musicDatabase.updateSong(
          song.copyWith({ lyrics: lrc, lyricsBlob: await hooks.parseLyrics(lrc) }),
        )
        const p = hooks.player()
        await p.restored
        await p.playSong(id, { playlist: [id], index: 0 })
      },
      { wav: sineWav(10, 440, 600), lrc },
    )
    await (await page.waitForSelector(`${miniPlayer} [data-testid="mini-player-cover"]`))!.click()
    const screen = '[data-testid="now-playing"]'
    await page.waitForSelector(screen, { visible: true })
    if (viewport.name === 'phone') {
      // The narrow layout shows the lyrics in the cover's place once asked.
      await tap(page, /^Lyrics$/, screen)
    }
    const lyrics = `${screen} [data-testid="karaoke-lyrics"]`
    await page.waitForSelector(lyrics, { visible: true })
    await waitForText(page, `${lyrics} .karaoke-row-translation`, /我们在河边点亮纸灯笼/)
    // Six timed entries, one of them a translation, leave five rows.
    expect(await page.$$eval(`${lyrics} .karaoke-row`, (r) => r.length)).toBe(5)
    const currentLine = () =>
      page.$eval(lyrics, (el) => Number((el as HTMLElement).dataset.currentLine))
    await until(currentLine, (n) => n >= 2, 'the third line current', 10_000)
    await shoot(page, `karaoke-${viewport.name}`)
    expect(app.errors).toEqual([])
    await app.close()
  })
})
