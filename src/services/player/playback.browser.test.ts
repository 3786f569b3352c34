/*
 * Plays short fixture songs through PlayerProvider and AudioPlayerService and checks what comes
 * out at the far ends: the browser's media session, visualisation frames, play counts in the store
 * and lines posted to the log sink. One library is filled up front and shared by the tests, while
 * the player and service are built anew for each. Play counts, favourites and damaged rows
 * therefore outlive the test that caused them. Most counts are compared with a value read earlier,
 * but the first test expects song.wav to have been played exactly once, so it must run before
 * other tests play that song. Playback is asynchronous, so state is mostly polled with `until`
 * rather than asserted straight after a call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import oggUrl from '../../../tests/fixtures/audio/song.ogg?url'
import wavUrl from '../../../tests/fixtures/audio/song.wav?url'
import mp3Url from '../../../tests/fixtures/audio/v23-tpe2.mp3?url'
import notAudioUrl from '../../../tests/fixtures/audio/bad/not-audio.mp3?url'
import coverUrl from '../../../tests/fixtures/audio/cover.png?url'
import { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import type { AudioVisualizationFrame } from '../../platform/audio/visualization'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import { AudioPlayerService } from './AudioPlayerService'
import { HttpService } from '../HttpService'
import { PlayerProvider } from './PlayerProvider'
import { SoundSettings } from './SoundSettings'
import { lyrics } from './testing/playerFixtures'
import { until } from '../../../tests/kit/until'

// Real files in OPFS, the real engine, the real store in its worker: audio plays in real time,
// and each fixture lasts 1.6 s.
const base = `/kelvo-test-playback-${crypto.randomUUID()}`
let store: MusicDatabase
let player: PlayerProvider
/**
 * Keyed by the file name given to `add`, not by title: the song under 'song.ogg' is titled 'Ogg
 * Song'.
 */
const ids: Record<string, number> = {}

/**
 * Reads back what the sink has received so far. Log lines reach it over HTTP some time after the
 * event, so callers poll this until the line they want turns up.
 */
async function sinkBodies(): Promise<string[]> {
  const r = await fetch(`${inject('logSinkUrl')}/__posts`)
  return ((await r.json()) as { body: string }[]).map((p) => p.body)
}

/**
 * The loudest sample of a frame regardless of sign; an empty frame gives 0, because the reduction
 * starts there.
 */
const maxAbs = (f: AudioVisualizationFrame) =>
  f.samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0)

/** Frames seen during `ms`. */
async function framesFor(ms: number): Promise<AudioVisualizationFrame[]> {
  const frames: AudioVisualizationFrame[] = []
  const stop = player.visualizationNotifier.subscribe(() =>
    frames.push(player.visualizationNotifier.value),
  )
  await new Promise((r) => setTimeout(r, ms))
  stop()
  return frames
}

beforeAll(async () => {
  // Has to come before the first getPlatform() call below, which hands out the file access used to
  // write the fixtures.
  installPlatform(createWebPlatform())
  HttpService.setInstanceForTesting(new HttpService(inject('logSinkUrl')))
  store = MusicDatabase.initialize({ poolDirectory: `${base}/.sqlite` })
  const files = (await import('../../platform/Platform')).getPlatform().files
  // `patch` is spread last, so it can replace the title, artist and duration defaults. The
  // database and the songs all live under `base`, which lets the teardown delete a single folder.
  const add = async (
    name: string,
    url: string,
    patch: Partial<Parameters<typeof SongsCompanion.insert>[0]> = {},
  ) => {
    const filePath = `${base}/Music/${name}`
    await files.writeFile(filePath, new Uint8Array(await (await fetch(url)).arrayBuffer()))
    ids[name] = await store.insertSong(
      SongsCompanion.insert({ title: name, filePath, artist: 'Fixture', duration: 2, ...patch }),
    )
  }
  const albumArtPath = `${base}/Cover/cover.png`
  await files.writeFile(albumArtPath, new Uint8Array(await (await fetch(coverUrl)).arrayBuffer()))
  await add('song.ogg', oggUrl, {
    albumArtPath,
    title: 'Ogg Song',
    artist: 'Vorbis Artist',
    lyricsBlob: lyrics([0, 'first lyric line'], [1000, 'second lyric line']),
  })
  await add('song.wav', wavUrl)
  await add('tone.mp3', mp3Url)
  await add('not-audio.mp3', notAudioUrl)
  // Only the row is inserted and no file is written, so opening this song fails with the
  // NotFoundError a later test looks for.
  ids['missing.mp3'] = await store.insertSong(
    SongsCompanion.insert({ title: 'Gone', filePath: `${base}/Music/missing.mp3` }),
  )
})

afterAll(async () => {
  MusicDatabase.resetForTesting()
  const root = await navigator.storage.getDirectory()
  // removeEntry takes a bare name, hence the leading slash is cut off. A failed removal is
  // ignored; the random UUID in the name keeps a leftover folder from colliding with another run.
  await root.removeEntry(base.slice(1), { recursive: true }).catch(() => undefined)
  HttpService.setInstanceForTesting(null)
  resetPlatform()
})

describe('playback in Chromium', () => {
  beforeEach(async () => {
    // Settings persist here (the volume test leaves 0.5 behind), so they are cleared before the
    // service starts.
    localStorage.clear()
    PlayerStateStorage.resetForTesting()
    await AudioPlayerService.init()
    player = new PlayerProvider()
    // Waits for the restore to finish, so that it can't interfere with the first playSong of a
    // test.
    await player.restored
  })
  afterEach(async () => {
    player.dispose()
    await AudioPlayerService.resetForTesting()
  })

  it('plays, pauses, seeks, and runs on to the next song at the natural end', async () => {
    await player.setPlayMode(PlayMode.sequence)
    await player.playSong(ids['song.ogg']!, {
      playlist: [ids['song.ogg']!, ids['song.wav']!],
      index: 0,
    })
    // The media session shows the first lyric line from the start.
    expect(navigator.mediaSession.metadata?.title).toBe('first lyric line')
    // While a lyric line takes the title field, the song's own title moves in front of the artist.
    expect(navigator.mediaSession.metadata?.artist).toBe('Ogg Song • Vorbis Artist')
    const art = navigator.mediaSession.metadata?.artwork[0]?.src ?? ''
    expect(art).toMatch(/^blob:/)
    // Fetching the URL shows that it is still live, which its blob: prefix alone would not.
    expect((await (await fetch(art)).blob()).size).toBeGreaterThan(100)
    await until(() => player.isPlaying && player.positionNotifier.value > 150)
    expect(player.duration).toBeGreaterThan(1400)
    await until(() => navigator.mediaSession.metadata?.title === 'second lyric line')
    await player.togglePlay()
    await until(() => !player.isPlaying)
    const paused = player.positionNotifier.value
    await new Promise((r) => setTimeout(r, 300))
    // Exact equality on purpose: the position must not creep at all during the 300 ms of pause.
    expect(player.positionNotifier.value).toBe(paused)
    await player.seekTo(200)
    await until(() => Math.abs(player.positionNotifier.value - 200) < 50)
    // Seeking back into the first line shows it again.
    await until(() => navigator.mediaSession.metadata?.title === 'first lyric line')
    // Leaves about 300 ms of the 1.6 s song, so the natural end comes soon after playback resumes.
    await player.seekTo(1300)
    await player.togglePlay()
    await until(() => player.currentSong?.id === ids['song.wav'] && player.isPlaying)
    expect(player.currentIndex).toBe(1)
    expect(navigator.mediaSession.metadata?.title).toBe('song.wav')
    await until(() => navigator.mediaSession.playbackState === 'playing')
    // A gapless join is already playing the song while its play is being recorded.
    await until(async () => (await store.getSongById(ids['song.wav']!))?.playedCount === 1)
  })

  it('advances the queue from the media-session next handler', async () => {
    await player.setPlayMode(PlayMode.loop)
    const queue = [ids['song.wav']!, ids['tone.mp3']!, ids['song.ogg']!]
    await player.playSong(queue[0]!, { playlist: queue, index: 0 })
    await until(() => player.isPlaying)
    // The handlers are called directly, standing in for the browser's media keys. The queue goes
    // from index 0 to 1 and back to 0.
    AudioPlayerService.instance.mediaSessionHandlers.get('nexttrack')!({
      action: 'nexttrack',
    } as never)
    await until(() => player.currentSong?.id === queue[1] && player.isPlaying)
    AudioPlayerService.instance.mediaSessionHandlers.get('previoustrack')!({})
    await until(() => player.currentSong?.id === queue[0])
    AudioPlayerService.instance.mediaSessionHandlers.get('pause')!({})
    await until(() => !player.isPlaying)
    await until(() => navigator.mediaSession.playbackState === 'paused')
  })

  it('sends visualisation frames of the playing audio, scaled by the volume', async () => {
    // The captures and waits below add up to 2.2 s, longer than the 1.6 s fixture, so the song has
    // to repeat for frames to keep coming.
    await player.setPlayMode(PlayMode.singleLoop)
    await player.playSong(ids['tone.mp3']!, { playlist: [ids['tone.mp3']!], index: 0 })
    await until(() => player.isPlaying)
    const frames = await framesFor(1000)
    // 50 ms apart: about 20 a second, never more than 30.
    expect(frames.length).toBeGreaterThan(8)
    expect(frames.length).toBeLessThanOrEqual(30)
    const last = frames.at(-1)!
    expect([last.mode, last.channelMode, last.bands]).toEqual(['pcm_window', 'mono', []])
    // Opened only to learn the default output rate. The window is 1536 samples at 44100 Hz and
    // scales with the rate: at 48000 Hz it is 1672.
    const probe = new AudioContext()
    const rate = probe.sampleRate
    await probe.close()
    expect(last.samples.length).toBe(Math.round((1536 * rate) / 44100))
    expect(frames.some((f) => maxAbs(f) > 0.05)).toBe(true)
    expect(last.levels.length).toBeGreaterThan(1)
    expect(last.levels.length).toBeLessThanOrEqual(48)
    expect(last.level).toBeGreaterThan(0)

    await player.setVolume(0)
    // Lets frames from before the volume change pass, so the next capture holds only the new
    // level.
    await new Promise((r) => setTimeout(r, 200))
    const quiet = await framesFor(400)
    // Must be checked first: the maximum of no frames is -Infinity, which would pass the silence
    // check below.
    expect(quiet.length).toBeGreaterThan(2)
    expect(Math.max(...quiet.map(maxAbs))).toBeLessThan(1e-4)
    await player.setVolume(0.5)
    await new Promise((r) => setTimeout(r, 200))
    const half = await framesFor(400)
    expect(Math.max(...half.map(maxAbs))).toBeGreaterThan(0.02)
    expect(localStorage.getItem('volume')).toBe('0.5')
  })

  it('reports a file that is not audio and stays usable', async () => {
    // A song whose file is gone stops what was playing and is reported.
    await player.playSong(ids['song.wav']!, { playlist: [ids['song.wav']!], index: 0 })
    await until(() => player.isPlaying)
    await player.playSong(ids['missing.mp3']!)
    // At once, not when the old song would have ended.
    await until(() => !player.isPlaying, 400)
    await until(async () =>
      (await sinkBodies()).some((b) => /Error playing song: NotFoundError/.test(b)),
    )
    await player.playSong(ids['not-audio.mp3']!, { playlist: [ids['not-audio.mp3']!], index: 0 })
    // The missing file above already logged a player error line: wait for this file's own.
    await until(async () =>
      (await sinkBodies()).some((b) => /\[webaudio\]\[error\] MEDIA_ERR_/.test(b)),
    )
    const bodies = await sinkBodies()
    // At least one for the missing file and one for the file that is not audio.
    expect(
      bodies.filter((b) => b.includes('[player][error] Error playing song: ')).length,
    ).toBeGreaterThanOrEqual(2)
    expect(bodies.every((b) => !b.includes('\n'))).toBe(true)
    await player.playSong(ids['song.wav']!, { playlist: [ids['song.wav']!], index: 0 })
    await until(() => player.isPlaying)
    // A seek far past the end is kept within the song; its end starts the one-song queue again.
    const before = (await store.getSongById(ids['song.wav']!))!.playedCount
    await expect(player.seekTo(1e9)).resolves.toBeUndefined()
    // isPlaying could still be true from the run before the end; the count going up by one is what
    // shows a new start.
    await until(async () => (await store.getSongById(ids['song.wav']!))!.playedCount === before + 1)
    await until(() => player.isPlaying)
  })

  it('keeps a favourite set while the song opens, and plays a song whose lyrics blob is damaged', async () => {
    const id = ids['tone.mp3']!
    const engine = AudioPlayerService.instance.player
    const open = engine.open.bind(engine)
    const before = (await store.getSongById(id))!
    // Flips the favourite in the store after playSong has begun but before the file opens. If
    // recording the play wrote back a row read earlier, the flip would be lost.
    engine.open = async (...args) => {
      await store.updateSongFavorite(id, !before.isFavorite)
      return open(...args)
    }
    try {
      await player.playSong(id, { playlist: [id], index: 0 })
    } finally {
      engine.open = open
    }
    const after = (await store.getSongById(id))!
    expect(after.isFavorite).toBe(!before.isFavorite)
    expect(after.playedCount).toBe(before.playedCount + 1)
    // Puts the shared row back as it was for later tests.
    await store.updateSongFavorite(id, before.isFavorite)

    const damaged = ids['song.wav']!
    // Plain SQL puts the bytes into the column without going through the store's own song methods.
    // The row stays damaged, so later tests play song.wav without lyrics too.
    await store.rawConnection.request({
      kind: 'sql',
      sql: 'UPDATE songs SET lyrics_blob = ? WHERE id = ?',
      params: [new Uint8Array([0xff, 0x7b, 0x00]), damaged],
      method: 'run',
    })
    await player.playSong(damaged, { playlist: [damaged], index: 0 })
    await until(() => player.currentSong?.id === damaged && player.isPlaying)
    expect(player.currentSong!.lyricsBlob).toBeNull()
    expect(AudioPlayerService.instance.hasLyrics).toBe(false)
  })

  // Decoded is the gapless route; media the element's own.
  it.each([
    ['decoded', true],
    ['as media', false],
  ])('holds back the start of a song opened %s when toggled while it opens', async (_, gapless) => {
    SoundSettings.instance.setGapless(gapless)
    const id = ids['tone.mp3']!
    const before = (await store.getSongById(id))!.playedCount
    await player.playSong(ids['song.wav']!, { playlist: [ids['song.wav']!, id], index: 0 })
    await until(() => player.isPlaying)
    const engine = AudioPlayerService.instance.player
    const open = engine.open.bind(engine)
    // The real open is started first and the toggle sent while its promise is pending, so the
    // pause request arrives before there is anything to pause.
    engine.open = async (...args) => {
      const opening = open(...args)
      await player.togglePlay()
      return opening
    }
    try {
      await player.playSong(id, { playlist: [ids['song.wav']!, id], index: 1 })
    } finally {
      engine.open = open
    }
    // Gives a song that wrongly starts late time to show itself.
    await new Promise((r) => setTimeout(r, 300))
    expect([player.isPlaying, engine.state.playing, player.positionNotifier.value]).toEqual([
      false,
      false,
      0,
    ])
    // A play is counted when the song really starts: still `before` here, `before + 1` after the
    // second toggle.
    expect((await store.getSongById(id))!.playedCount).toBe(before)
    await player.togglePlay()
    await until(() => player.isPlaying && player.positionNotifier.value > 150)
    await until(async () => (await store.getSongById(id))!.playedCount === before + 1)
  })

  it('revokes the object URL of the song it leaves', async () => {
    // Songs play from object URLs as media; decoded (gapless) songs need none.
    SoundSettings.instance.setGapless(false)
    const revoked: string[] = []
    const original = URL.revokeObjectURL.bind(URL)
    // Records each URL and still passes it on, so revocation really happens.
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url)
      original(url)
    }
    try {
      await player.playSong(ids['song.wav']!, { playlist: [ids['song.wav']!], index: 0 })
      await until(() => player.isPlaying)
      expect(revoked).toEqual([])
      await player.playSong(ids['tone.mp3']!)
      await until(() => player.currentSong?.id === ids['tone.mp3'] && player.isPlaying)
      // Exactly one, for song.wav's media. Neither song was added with a cover, so no artwork URL
      // is expected in the list.
      expect(revoked).toHaveLength(1)
      expect(revoked[0]).toMatch(/^blob:/)
    } finally {
      // URL is global to the page, so the wrapper must come off even when an expectation fails.
      URL.revokeObjectURL = original
    }
  })
})
