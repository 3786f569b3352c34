/*
 * Runs the player service against a test platform, a memory database and an HTTP double that
 * records posts, then checks what reaches the media session, the engine, the song rows and the log
 * server. The setup builds these afresh before each test, and the teardown disposes the service
 * while its platform is still installed. Tests open a seeded song, push events in through the
 * engine, the audio session or the media-session handlers, and read back the published state.
 * Those that depend on quiet periods or delays switch to fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MusicDatabase } from '../../database/MusicDatabase'
import { openMemoryStore } from '../../database/testSupport'
import type { MemoryAudioEngine } from '../../platform/audio/MemoryAudioEngine'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createTestPlatform } from '../../platform/testing'
import { captureDebugLog } from '../../utils/log'
import { AudioPlayerService, ENGINE_TAG } from './AudioPlayerService'
import { HttpService } from '../HttpService'
import { lyrics, RecordingHttp, seedSongs } from './testing/playerFixtures'

let platform: ReturnType<typeof createTestPlatform>
let http: RecordingHttp
let store: MusicDatabase
let service: AudioPlayerService
let engine: MemoryAudioEngine

/**
 * Looked up on each call, because the platform and its media session are replaced before each
 * test.
 */
const media = () => platform.audio.mediaSession
const bodies = () => http.posts.map((p) => p.body)

/**
 * The order matters: creating the service asks the installed platform for an engine and at once
 * posts two diagnostic lines, so the platform and the HTTP service must be in place before `init`.
 */
async function start(): Promise<void> {
  http = new RecordingHttp()
  platform = createTestPlatform({ http, os: { name: 'android', version: '14' } })
  installPlatform(platform)
  HttpService.setInstanceForTesting(new HttpService('http://log.test'))
  ;({ store } = await openMemoryStore())
  // The rows become songs 1 to 4: timed lyrics without an artist, no album, a blank first lyric
  // line, and a lyrics document with no lines.
  await seedSongs(store, platform.files, [
    { lyricsBlob: lyrics([10_000, 'first line'], [20_000, 'second line']), artist: null },
    { album: null },
    { lyricsBlob: lyrics([0, '  ']) },
    { lyricsBlob: lyrics() },
  ])
  service = await AudioPlayerService.init()
  // The service's constructor creates this engine, so it can be fetched only after `init`.
  engine = platform.audio.engines[0]!
}

/**
 * Reads the row again on each call, so edits a test makes to covers or durations take effect at
 * the next play. Resolves with null on success, otherwise with the failure.
 */
async function play(id: number, playNow = true): Promise<unknown> {
  return service.playSong((await store.getSongById(id))!, playNow)
}

describe('AudioPlayerService', () => {
  beforeEach(start)
  // Disposing the service clears its handlers through the installed platform, so `resetPlatform`
  // has to come after it. The service reset also clears the flag for an already reported absent
  // log server.
  afterEach(async () => {
    vi.useRealTimers()
    await AudioPlayerService.resetForTesting()
    MusicDatabase.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
  })

  it('publishes the first lyric line as title and "title • artist" as artist', async () => {
    await play(1)
    expect(media().metadata).toMatchObject({
      title: 'first line',
      artist: 'Song 1 • Unknown Artist',
      album: 'Album 1',
    })
    // Durations are seconds in the row and milliseconds in the item: 180 becomes 180 000.
    expect(service.currentMediaItem).toMatchObject({
      id: '1',
      duration: 180_000,
      rating: { hasHeart: false },
    })
    await play(2)
    expect(media().metadata).toMatchObject({
      title: 'Song 2',
      artist: 'Artist 2',
      album: 'Unknown Album',
    })
    // An empty first line falls back to the title; a document without lines counts as none.
    await play(3)
    // The joined artist text depends on whether lyric lines exist, not on their text, so song 3
    // keeps it although its title falls back. Song 4 has zero lines and gets the plain artist.
    expect(media().metadata).toMatchObject({ title: 'Song 3', artist: 'Song 3 • Artist 3' })
    await play(4)
    expect(media().metadata).toMatchObject({ title: 'Song 4', artist: 'Artist 4' })
  })

  it('revokes a cover URL only once the media session names the next cover', async () => {
    for (const [id, path] of [
      [2, '/Vexa-Music/Cover/a.jpg'],
      [3, '/Vexa-Music/Cover/b.jpg'],
    ] as const) {
      await platform.files.writeFile(path, new Uint8Array([0xff, 0xd8, id]))
      await store.updateSong((await store.getSongById(id))!.copyWith({ albumArtPath: path }))
    }
    const artwork = () => media().metadata?.artwork?.[0]?.src ?? null
    const revoked: [string, string | null][] = []
    // Records the artwork showing at the moment of each revoke, which a check after the fact could
    // not tell. Revoking too early would pair A with null, since the new text is published without
    // a picture while B's URL is being made.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push([url, artwork()])
    })
    await play(2)
    const a = artwork()
    expect(a).toMatch(/^blob:/)
    await play(3)
    const b = artwork()
    expect(b).not.toBe(a)
    // When A went, the session already showed B.
    expect(revoked).toEqual([[a, b]])
    revoke.mockRestore()
  })

  it('switches the lyric line 400 ms early, once per line, and back on a backward seek', async () => {
    await play(1)
    const titles = () => media().metadataHistory.map((m) => m?.title)
    // Titles published by opening the song are left out of the count.
    const start = titles().length
    // With the 400 ms lead, 5 000 looks up 5 400 and finds no line; 9 700 reaches 10 100 and
    // selects the first. 19 500 gives 19 900, still the first, while 19 600 gives exactly 20 000,
    // which already counts as the second. The remaining positions repeat an index and publish
    // nothing.
    for (const t of [5_000, 9_700, 12_000, 19_500, 19_600, 19_800, 25_000]) engine.emitPosition(t)
    expect(titles().slice(start)).toEqual(['first line', 'second line'])
    await service.seek(12_000)
    expect(titles().at(-1)).toBe('first line')
    expect(service.lastLyricIndex).toBe(0)
  })

  it('coalesces playing, duration and buffering changes over 20 ms of quiet', async () => {
    vi.useFakeTimers()
    await play(2, false)
    // Lets changes caused by opening the song pass their quiet period before the spy starts
    // counting.
    await vi.advanceTimersByTimeAsync(50)
    const broadcast = vi.spyOn(service, '_broadcastState')
    // The second change at 10 ms restarts the 20 ms timer, moving the broadcast from 20 to 30 ms.
    // Nothing may have gone out at 29 ms, and one broadcast covers both changes.
    engine.emitPlaying(true)
    await vi.advanceTimersByTimeAsync(10)
    engine.emitPlaying(false)
    await vi.advanceTimersByTimeAsync(19)
    expect(broadcast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(broadcast).toHaveBeenCalledTimes(1)
    engine.emitBuffering(true)
    await vi.advanceTimersByTimeAsync(25)
    expect(service.playbackState.processingState).toBe('buffering')
    expect(broadcast).toHaveBeenCalledTimes(2)
  })

  it('publishes a playback state with the controls by playing flag', async () => {
    expect(service.playbackState.processingState).toBe('idle')
    await play(2)
    // A position event broadcasts immediately, bypassing the quiet timer, so the state can be read
    // on the next line.
    engine.emitPosition(1000)
    const s = service.playbackState
    expect(s.controls.map((c) => c.label)).toEqual(['Previous', 'Pause', 'Next'])
    expect([s.processingState, s.playing, s.speed, s.updatePosition]).toEqual([
      'ready',
      true,
      1,
      1000,
    ])
    expect(media().playbackState).toBe('playing')
    await service.pause()
    engine.emitPosition(1000)
    expect(service.playbackState.controls[1]).toEqual({ label: 'Play', action: 'play' })
    expect(media().playbackState).toBe('paused')
    // `stop` keeps the media item but marks the service stopped, which is enough to report idle.
    await service.stop()
    expect(service.playbackState.processingState).toBe('idle')
  })

  it('keeps the position state within the duration, whatever the engine reports', async () => {
    await play(2)
    // 200 s exceeds the 180 s duration, so the position is clamped.
    engine.emitPosition(200_000)
    expect(media().positionState).toEqual({ duration: 180, position: 180, playbackRate: 1 })
    // An Ogg file whose duration changes after a seek.
    await service.seek(30_000)
    engine.emitDuration(150_000)
    engine.emitPosition(160_000)
    expect(media().positionState).toEqual({ duration: 150, position: 150, playbackRate: 1 })
    // A duration of zero counts as unknown, so the item's own 180 s applies again.
    engine.emitDuration(0)
    engine.emitPosition(5_000)
    expect(media().positionState?.duration).toBe(180)
    await service.stop()
    expect(media().positionState).toBeNull()
  })

  it('seeks by 10 s within the item duration from the media session', async () => {
    await play(2)
    engine.emitPosition(175_000)
    // The handler returns no promise, hence the wait. The step starts from the last published
    // position: 175 + 10 s is capped at 180 s.
    media().handlers.get('seekforward')!({})
    await vi.waitFor(() => expect(engine.state.position).toBe(180_000))
    media().handlers.get('seekbackward')!({})
    await vi.waitFor(() => expect(engine.state.position).toBe(170_000))
    // 4 s minus 10 s would be negative and is raised to 0.
    engine.emitPosition(4_000)
    await service.rewind()
    expect(engine.state.position).toBe(0)
    // The media session gives seconds, the engine takes milliseconds.
    media().handlers.get('seekto')!({ seekTime: 42.5 })
    await vi.waitFor(() => expect(engine.state.position).toBe(42_500))
    // A row without a duration (a VBR MP3 without a Xing header): the engine's duration bounds
    // the step, where 0 would jump to the start.
    await store.rawConnection.request({
      kind: 'sql',
      sql: 'UPDATE songs SET duration = NULL WHERE id = 2',
      params: [],
      method: 'run',
    })
    await play(2)
    engine.emitDuration(95_000)
    engine.emitPosition(60_000)
    await service.fastForward()
    expect(engine.state.position).toBe(70_000)
    // 91 + 10 s passes the engine's 95 s, so the seek ends there.
    engine.emitPosition(91_000)
    await service.fastForward()
    expect(engine.state.position).toBe(95_000)
    expect([...media().handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ])
  })

  it('writes a heart rating to the library and republishes the item', async () => {
    // Without a current item the rating is dropped before any write or publication.
    await service.setRating({ style: 'heart', hasHeart: true })
    expect(media().metadataHistory).toEqual([])
    await play(2)
    await service.setRating({ style: 'heart', hasHeart: true })
    expect((await store.getSongById(2))?.isFavorite).toBe(true)
    expect(service.currentMediaItem).toMatchObject({
      rating: { hasHeart: true },
      extras: { isFavorite: true },
    })
    expect(service.currentSong?.isFavorite).toBe(true)
    // Styles other than heart are ignored. A heart without `hasHeart` counts as false, so the next
    // call is what clears the mark.
    await service.setRating({ style: 'thumb' })
    await service.setRating({ style: 'heart' })
    expect((await store.getSongById(2))?.isFavorite).toBe(false)
  })

  it('ducks to 30 and back to 100, and resumes after a pause only if it was playing', async () => {
    vi.useFakeTimers()
    await play(2)
    const session = platform.audio.session
    session.emit({ begin: true, type: 'duck' })
    // Advancing by zero lets the handler's pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.state.volume).toBe(30)
    session.emit({ begin: false, type: 'duck' })
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.state.volume).toBe(100)
    session.emit({ begin: true, type: 'pause' })
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.state.playing).toBe(false)
    // Any ending other than a duck takes the resume path, which waits 100 ms before playing.
    session.emit({ begin: false, type: 'unknown' })
    await vi.advanceTimersByTimeAsync(99)
    expect(engine.state.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(engine.state.playing).toBe(true)
    // Paused before the interruption: stays paused after it.
    await service.pause()
    // Both events can go out back to back, because the begin handler records the playing flag
    // before its first await.
    session.emit({ begin: true, type: 'pause' })
    session.emit({ begin: false, type: 'pause' })
    await vi.advanceTimersByTimeAsync(200)
    expect(engine.state.playing).toBe(false)
    expect(session.configured?.appleCategory).toBe('playback')
  })

  it('posts the engine tag lines, every engine log and error line, as one line each', async () => {
    await vi.waitFor(() => expect(bodies().length).toBeGreaterThanOrEqual(2))
    expect(bodies()[0]).toMatch(
      /^time: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}, platform: android, systemVersion: 14, \[webaudio\] audio visualization enabled=true$/,
    )
    expect(bodies()[1]).toMatch(
      /, \[webaudio\]\[bridge\] attached logLevel=error remoteUpload=false$/,
    )
    expect(http.posts[0]!.url).toBe('http://log.test/rooms/kelvo_music_android/logs')
    // Empties the array in place, so the counts below cover just the two new lines.
    http.posts.length = 0
    engine.emitLog('warn', 'media', 'stalled\nno data\r\n')
    engine.emitError('MEDIA_ERR_DECODE')
    await vi.waitFor(() => expect(bodies().length).toBe(2))
    expect(bodies()[0]).toMatch(/, \[webaudio\]\[warn\]\[media\] stalled no data$/)
    expect(bodies()[1]).toMatch(/, \[webaudio\]\[error\] MEDIA_ERR_DECODE$/)
  })

  it('says once per start that no log server is configured, and every other failure each time', async () => {
    // An empty address makes posting fail with the error that is reported once; the ordinary
    // network failures further down are outside that limit.
    HttpService.setInstanceForTesting(new HttpService(''))
    const log = captureDebugLog()
    for (let i = 0; i < 3; i++) await service._postDiagnosticLog(`line ${i}`)
    http.fail = true
    HttpService.setInstanceForTesting(new HttpService('http://log.test'))
    await service._postDiagnosticLog('a')
    await service._postDiagnosticLog('b')
    log.stop()
    expect(log.lines.filter((l) => l.startsWith(`${ENGINE_TAG}[postLog][error] `))).toEqual([
      `${ENGINE_TAG}[postLog][error] NoLogServerError: No log server configured (VITE_LOG_SERVER_URL is empty)`,
      `${ENGINE_TAG}[postLog][error] TypeError: Failed to fetch`,
      `${ENGINE_TAG}[postLog][error] TypeError: Failed to fetch`,
    ])
  })

  it('keeps a failing post and a failing song away from the caller', async () => {
    const log = captureDebugLog()
    http.fail = true
    await service._postDiagnosticLog('x')
    expect(log.lines).toContain(`${ENGINE_TAG}[postLog][error] TypeError: Failed to fetch`)
    // Posting must work again, because the playback failures below are checked through the posted
    // lines.
    http.fail = false
    // Empties song 2's audio file, so opening it fails.
    await platform.files.writeFile('/Vexa-Music/Music/2.mp3', new Uint8Array())
    // The failure comes back to the caller as a value, never as a rejection.
    await expect(play(2)).resolves.toBeInstanceOf(Error)
    // Reading loudness tags from an absent path is swallowed as no gain, so the error that comes
    // back is the one from the open.
    await expect(
      service.playSong({ ...(await store.getSongById(1))!, filePath: '/nope.mp3' } as never, true),
    ).resolves.toMatchObject({ name: 'NotFoundError' })
    await expect(play(1)).resolves.toBeNull()
    // `playSong` does not wait for its diagnostic post. Two failures give two lines, and the
    // successful play adds none.
    await vi.waitFor(() =>
      expect(
        bodies().filter((b) => b.includes('[player][error] Error playing song: ')),
      ).toHaveLength(2),
    )
    log.stop()
  })
})
