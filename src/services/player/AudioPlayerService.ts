import type { LyricsData } from '../../components/lyric/LyricsData'
import { MusicDatabase } from '../../database/MusicDatabase'
import type { Song } from '../../database/Song'
import type { AudioEngine, StartWanted, Stream } from '../../platform/audio/AudioEngine'
import { MUSIC_SESSION, type AudioInterruptionEvent } from '../../platform/audio/AudioSession'
import {
  DEFAULT_VISUALIZATION_CONFIG,
  type AudioVisualizationFrame,
} from '../../platform/audio/visualization'
import type { MediaAction, MediaActionHandler } from '../../platform/mediaSession'
import { getPlatform } from '../../platform/Platform'
import { debugLog } from '../../utils/log'
import { localIsoMicros, nowMicros } from '../../utils/time'
import { HttpService, NoLogServerError } from '../HttpService'
import { NO_REPLAY_GAIN, replayGainFactor, type ReplayGainInfo } from './ReplayGain'
import { SoundSettings } from './SoundSettings'

/** Names our engine at the head of every engine diagnostic line. */
export const ENGINE_TAG = '[webaudio]'

/** A lyric line counts as current this long before its start, in ms. */
export const LYRIC_LEAD_MS = 400
/** Playing, duration and buffering changes reach the media session after this much quiet, ms. */
export const STATE_QUIET_MS = 20
/** Fast-forward and rewind step, in ms. */
export const SEEK_STEP_MS = 10_000

/** The media item published for the current song. */
export interface MediaItem {
  readonly id: string
  readonly title: string
  readonly artist: string
  readonly album: string
  /** In ms, when the song has a duration. */
  readonly duration: number | null
  /** The cover file's path, when the song has one. */
  readonly artPath: string | null
  readonly playable: true
  readonly rating: { readonly style: 'heart'; readonly hasHeart: boolean }
  readonly extras: Readonly<Record<string, unknown>>
}

export type ProcessingState = 'idle' | 'buffering' | 'ready'

interface MediaControl {
  readonly label: string
  readonly action: 'skipToPrevious' | 'play' | 'pause' | 'skipToNext'
}

/** The playback state published to the media session. Times in ms. */
export interface PlaybackState {
  readonly controls: readonly MediaControl[]
  readonly androidCompactActionIndices: readonly number[]
  readonly systemActions: readonly string[]
  readonly processingState: ProcessingState
  readonly playing: boolean
  readonly updatePosition: number
  readonly bufferedPosition: number
  readonly speed: number
  readonly repeatMode: 'none'
  readonly shuffleMode: 'none'
  readonly captioningEnabled: false
  readonly queueIndex: number
  readonly updateTime: number
}

export type Rating = { style: 'heart'; hasHeart?: boolean } | { style: string }

interface CoverUrl {
  path: string
  url: Promise<string | null>
  /** The URL once made (null when the file could not be read). */
  ready: string | null | undefined
  revoke: () => void
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Whether this start already logged that no log server is configured. */
let noLogServerReported = false

/**
 * The one owner of the audio engine and the media-session handler: opens and plays songs,
 * publishes the media item and playback state, shows the current lyric line in the media
 * session, handles audio-focus interruptions and reports engine lines to the diagnostic log.
 */
export class AudioPlayerService {
  private static _instance: AudioPlayerService | null = null

  readonly player: AudioEngine
  onSkipToNext: (() => Promise<void> | void) | null = null
  onSkipToPrevious: (() => Promise<void> | void) | null = null
  /**
   * Asked first by play and pause (any source: media session, interruptions, the app). While a
   * song is being opened to play, it takes the request (answers true): the request then decides
   * whether that song starts, instead of reaching the engine, which may still hold the song before.
   */
  onStartRequest: ((play: boolean) => boolean) | null = null
  currentMediaItem: MediaItem | null = null
  currentLyrics: LyricsData | null = null
  lastLyricIndex = -1
  currentSong: Song | null = null
  wasPlayingBeforeInterruption = false
  /** The playback state last published. */
  playbackState: PlaybackState
  /** Loudness tags of the current song, read when it was opened. */
  currentReplayGain: ReplayGainInfo = NO_REPLAY_GAIN
  /** The handlers given to the media session, kept so tests can call them. */
  readonly mediaSessionHandlers = new Map<MediaAction, MediaActionHandler>()

  private readonly subscriptions: (() => void)[] = []
  private interruptionSubscription: (() => void) | null = null
  private quietTimer: ReturnType<typeof setTimeout> | null = null
  private stopped = true
  private cover: CoverUrl | null = null
  /** Covers replaced while the media session may still show them; revoked once it no longer can. */
  private retiredCovers: CoverUrl[] = []
  private disposed = false

  private constructor() {
    this.player = getPlatform().audio.createEngine(DEFAULT_VISUALIZATION_CONFIG)
    this.playbackState = this.createPlaybackState(false, false, 0)
    this._setupPlaybackStatePipe()
    this._bindDiagnostics()
    this._bindSoundSettings()
  }

  /** The process-wide service, created on first use. */
  static get instance(): AudioPlayerService {
    return (AudioPlayerService._instance ??= new AudioPlayerService())
  }

  /** True once the service exists (without creating it). */
  static get exists(): boolean {
    return AudioPlayerService._instance !== null
  }

  /** For tests: dispose and forget the process-wide service. */
  static async resetForTesting(): Promise<void> {
    const s = AudioPlayerService._instance
    AudioPlayerService._instance = null
    noLogServerReported = false
    SoundSettings.resetForTesting()
    if (s) await s.dispose()
  }

  /** Configures the audio session, interruption handling and the media session, once. */
  static async init(): Promise<AudioPlayerService> {
    const session = getPlatform().audio.session
    await session.configure(MUSIC_SESSION)
    const service = AudioPlayerService.instance
    if (!service.interruptionSubscription) {
      service.interruptionSubscription = session.interruptionEventStream.listen((e) => {
        void service._onInterruption(e)
      })
      service._initMediaSession()
    }
    return service
  }

  get hasLyrics(): boolean {
    return (this.currentLyrics?.lines.length ?? 0) > 0
  }

  get audioVisualizationStream(): Stream<AudioVisualizationFrame> {
    return this.player.stream.visualization
  }

  // Opening songs.

  /**
   * Makes `song` current, publishes it and opens its file. Never throws: resolves with null
   * when the file opened, otherwise with the failure (already sent to the diagnostic log).
   * A `play` function is asked once the file is ready, so it starts only if still wanted.
   */
  async playSong(song: Song, play: StartWanted): Promise<unknown> {
    try {
      this.currentSong = song
      this.currentLyrics = song.lyricsBlob
      this.lastLyricIndex = -1
      this.stopped = false
      const has = this.hasLyrics
      await this.updateCurrentMediaItem(
        song,
        has,
        has ? this.currentLyrics!.lines[0]!.getLineText() : null,
      )
      // Before the open, so the song starts at its own loudness.
      this.currentReplayGain = await this._readReplayGain(song.filePath)
      if (this.currentSong !== song) return null
      await this.player.setLoudness(
        replayGainFactor(this.currentReplayGain, SoundSettings.instance.replayGain),
      )
      await this.player.open(song.filePath, play)
      return null
    } catch (e) {
      void this._postDiagnosticLog(`[player][error] Error playing song: ${String(e)}`)
      // The caller must know: a song that never opened is no play, and no current song to keep.
      return e ?? new Error('Unknown playback failure')
    }
  }

  private async _readReplayGain(path: string): Promise<ReplayGainInfo> {
    try {
      // The tag reader is large and not needed before the first song: loaded here, once.
      const { readReplayGain } = await import('../import/AudioTags')
      return await readReplayGain(await getPlatform().files.readFile(path))
    } catch {
      // Unreadable tags play at unity gain; the open reports a file that cannot play.
      return NO_REPLAY_GAIN
    }
  }

  /** The song last prepared to follow, kept to prepare again when the crossfade changes. */
  private preparedNext: { song: Song | null; inOrder: boolean } | null = null

  /** Applies loudness and equaliser settings to the engine now and on every change. */
  private _bindSoundSettings(): void {
    const settings = SoundSettings.instance
    let crossfade = settings.crossfade
    const apply = () => {
      if (settings.crossfade !== crossfade) {
        crossfade = settings.crossfade
        const next = this.preparedNext
        if (next) void this.prepareNext(next.song, next.inOrder)
      }
      // A crossfade streams the songs too, so the engine can overlap them.
      void this.player.setGapless(settings.gapless || settings.crossfade > 0)
      void this.player.setPlaybackRate(settings.speed, settings.keepPitch)
      void this.player.setEqualizer(settings.activeEqualizer)
      void this.player.setLoudness(replayGainFactor(this.currentReplayGain, settings.replayGain))
    }
    apply()
    this.subscriptions.push(settings.subscribe(apply))
  }

  /**
   * Gets `song` ready to follow the current one without a gap (null: nothing follows). Never
   * throws; a song that cannot be prepared starts the usual way when its turn comes.
   */
  async prepareNext(song: Song | null, inOrder = true): Promise<void> {
    this.preparedNext = { song, inOrder }
    try {
      const settings = SoundSettings.instance
      if (!song || !settings.joinsGapless) {
        await this.player.prepareNext(null)
        return
      }
      const info = await this._readReplayGain(song.filePath)
      const factor = replayGainFactor(info, settings.replayGain)
      const current = this.currentSong
      const fade = current ? settings.crossfadeMs(current, song, inOrder) : 0
      await this.player.prepareNext(song.filePath, factor, fade)
    } catch (e) {
      debugLog(`${ENGINE_TAG}[gapless] prepare failed: ${String(e)}`)
    }
  }

  /** Builds and publishes the media item for `song`. */
  async updateCurrentMediaItem(
    song: Song,
    hasLyrics: boolean,
    lyricLine: string | null,
  ): Promise<void> {
    const artist = song.artist ?? 'Unknown Artist'
    const item: MediaItem = {
      id: String(song.id),
      title: hasLyrics && lyricLine ? lyricLine : song.title,
      artist: hasLyrics ? `${song.title} • ${artist}` : artist,
      album: song.album ?? 'Unknown Album',
      duration: song.duration !== null && song.duration !== undefined ? song.duration * 1000 : null,
      artPath: song.albumArtPath ?? null,
      playable: true,
      rating: { style: 'heart', hasHeart: song.isFavorite },
      extras: { isFavorite: song.isFavorite },
    }
    await this._publishMediaItem(item)
  }

  private async _publishMediaItem(item: MediaItem): Promise<void> {
    this.currentMediaItem = item
    const cover = this._cover(item.artPath)
    // The text goes out at once, in the task that made the item, as the screens show it; a
    // cover whose URL is still being made follows when it is ready.
    const known = cover === null ? null : cover.ready
    this._setMetadata(item, known ?? null)
    if (cover !== null && known === undefined) {
      const artUrl = await cover.url
      // A later item may have been published while the cover URL was made.
      if (this.currentMediaItem !== item) return
      if (artUrl) this._setMetadata(item, artUrl)
    }
    // The session no longer names the old covers: their URLs may go now.
    for (const old of this.retiredCovers.splice(0)) old.revoke()
  }

  private _setMetadata(item: MediaItem, artUrl: string | null): void {
    getPlatform().audio.mediaSession.setMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: artUrl ? [{ src: artUrl }] : [],
    })
  }

  /** An object URL of the cover file, made once per cover and revoked when the cover changes. */
  private _cover(path: string | null): CoverUrl | null {
    if (!path) return null
    if (this.cover?.path === path) return this.cover
    // The published metadata still names the old cover until the new item replaces it.
    if (this.cover) this.retiredCovers.push(this.cover)
    let revoke = () => {}
    const entry: CoverUrl = {
      path,
      ready: undefined,
      url: getPlatform()
        .files.objectUrl(path)
        .then(
          (u) => {
            revoke = u.revoke
            return u.url
          },
          () => null,
        )
        .then((url) => (entry.ready = url)),
      revoke: () => void entry.url.then(() => revoke()),
    }
    this.cover = entry
    return entry
  }

  // The playback state.

  createPlaybackState(buffering: boolean, playing: boolean, position: number): PlaybackState {
    const processingState: ProcessingState = buffering
      ? 'buffering'
      : this.currentMediaItem === null || this.stopped
        ? 'idle'
        : 'ready'
    return {
      controls: [
        { label: 'Previous', action: 'skipToPrevious' },
        playing ? { label: 'Pause', action: 'pause' } : { label: 'Play', action: 'play' },
        { label: 'Next', action: 'skipToNext' },
      ],
      androidCompactActionIndices: [0, 1, 2],
      systemActions: ['setRating', 'seek', 'seekForward', 'seekBackward'],
      processingState,
      playing,
      updatePosition: position,
      bufferedPosition: this.player?.state.buffer ?? 0,
      speed: playing ? 1.0 : 0.0,
      repeatMode: 'none',
      shuffleMode: 'none',
      captioningEnabled: false,
      queueIndex: 0,
      updateTime: Date.now(),
    }
  }

  private _setupPlaybackStatePipe(): void {
    const s = this.player.stream
    const changed = () => {
      if (this.quietTimer !== null) clearTimeout(this.quietTimer)
      this.quietTimer = setTimeout(() => {
        this.quietTimer = null
        this._broadcastState()
      }, STATE_QUIET_MS)
    }
    this.subscriptions.push(
      s.playing.listen(changed),
      s.duration.listen(changed),
      s.buffering.listen(changed),
      s.position.listen((position) => {
        this._checkAndUpdateLyric(position)
        this._broadcastState()
      }),
    )
  }

  /** Publishes the engine's current state to the media session. */
  _broadcastState(): void {
    const e = this.player.state
    const state = this.createPlaybackState(e.buffering, e.playing, e.position)
    this.playbackState = state
    const media = getPlatform().audio.mediaSession
    media.setPlaybackState(
      state.playing ? 'playing' : this.currentMediaItem && !this.stopped ? 'paused' : 'none',
    )
    // The engine's duration can change after a seek (Ogg); the position must stay within it.
    const durationMs = e.duration > 0 ? e.duration : (this.currentMediaItem?.duration ?? 0)
    try {
      if (this.stopped || !(durationMs > 0)) {
        media.setPositionState(null)
      } else {
        const duration = durationMs / 1000
        const position = Math.min(Math.max(state.updatePosition / 1000, 0), duration)
        media.setPositionState({ duration, position, playbackRate: 1 })
      }
    } catch (err) {
      debugLog(`${ENGINE_TAG}[mediaSession] setPositionState failed: ${String(err)}`)
    }
  }

  /** Shows the lyric line current at `position` (ms) in the media session. */
  _checkAndUpdateLyric(position: number): void {
    const lyrics = this.currentLyrics
    const song = this.currentSong
    if (!lyrics || !song) return
    const at = position + LYRIC_LEAD_MS
    let index = -1
    lyrics.lines.forEach((line, i) => {
      if (line.startTime <= at) index = i
    })
    if (lyrics.lines.length === 0 || index < 0 || index === this.lastLyricIndex) return
    this.lastLyricIndex = index
    void this.updateCurrentMediaItem(song, true, lyrics.lines[index]!.getLineText())
  }

  // Media-session handler operations.

  async play(): Promise<void> {
    if (this.onStartRequest?.(true)) return
    await getPlatform().audio.session.setActive(true)
    await this.player.play()
  }

  async pause(): Promise<void> {
    if (this.onStartRequest?.(false)) return
    await this.player.pause()
  }

  /** Seeks to `position` ms. */
  async seek(position: number): Promise<void> {
    await this.player.seek(position)
    this._broadcastState()
  }

  async stop(): Promise<void> {
    await this.player.stop()
    this.stopped = true
    this._broadcastState()
  }

  async skipToNext(): Promise<void> {
    await this.onSkipToNext?.()
  }

  async skipToPrevious(): Promise<void> {
    await this.onSkipToPrevious?.()
  }

  async fastForward(): Promise<void> {
    await this._seekBy(SEEK_STEP_MS)
  }

  async rewind(): Promise<void> {
    await this._seekBy(-SEEK_STEP_MS)
  }

  private async _seekBy(step: number): Promise<void> {
    // A row without a stored duration (a VBR MP3 without a Xing header) takes the engine's.
    const engineDuration = this.player.state.duration > 0 ? this.player.state.duration : Infinity
    const max = this.currentMediaItem?.duration ?? engineDuration
    const target = Math.min(Math.max(this.playbackState.updatePosition + step, 0), max)
    await this.seek(target)
  }

  async setRating(rating: Rating): Promise<void> {
    if (rating.style !== 'heart') return
    await this._toggleFavorite((rating as { hasHeart?: boolean }).hasHeart ?? false)
  }

  /** A headset or media button. */
  async click(button: 'media' | 'next' | 'previous'): Promise<void> {
    if (button === 'next') return this.skipToNext()
    if (button === 'previous') return this.skipToPrevious()
    return this.playbackState.playing ? this.pause() : this.play()
  }

  /** The app's task was removed. */
  async onTaskRemoved(): Promise<void> {
    await this.stop()
  }

  /** Writes the favourite mark of the current song and republishes its item. */
  async _toggleFavorite(isFavorite: boolean): Promise<void> {
    try {
      const item = this.currentMediaItem
      if (!item) return
      if (!/^-?\d+$/.test(item.id)) return
      const id = Number.parseInt(item.id, 10)
      await MusicDatabase.instance.updateSongFavorite(id, isFavorite)
      const next: MediaItem = {
        ...item,
        rating: { style: 'heart', hasHeart: isFavorite },
        extras: { ...item.extras, isFavorite },
      }
      await this._publishMediaItem(next)
      if (this.currentSong) this.currentSong = this.currentSong.copyWith({ isFavorite })
      this._broadcastState()
    } catch (e) {
      debugLog(`Error toggling favorite: ${String(e)}`)
    }
  }

  private _initMediaSession(): void {
    const media = getPlatform().audio.mediaSession
    const run = (name: string, fn: () => Promise<void>) => () => {
      fn().catch((e: unknown) => debugLog(`${ENGINE_TAG}[mediaSession][${name}] ${String(e)}`))
    }
    const handlers: [MediaAction, MediaActionHandler][] = [
      ['play', run('play', () => this.play())],
      ['pause', run('pause', () => this.pause())],
      ['previoustrack', run('previous', () => this.skipToPrevious())],
      ['nexttrack', run('next', () => this.skipToNext())],
      ['seekforward', run('seekforward', () => this.fastForward())],
      ['seekbackward', run('seekbackward', () => this.rewind())],
      ['stop', run('stop', () => this.stop())],
      ['seekto', (d) => run('seekto', () => this.seek(Math.max(0, (d.seekTime ?? 0) * 1000)))()],
    ]
    // The web has no heart rating: setRating stays callable, but no favourite action is offered.
    for (const [action, handler] of handlers) {
      this.mediaSessionHandlers.set(action, handler)
      media.setActionHandler(action, handler)
    }
  }

  // Interruptions.

  private async _onInterruption(e: AudioInterruptionEvent): Promise<void> {
    if (e.begin) {
      if (e.type === 'duck') {
        await this.player.setVolume(30)
      } else {
        this.wasPlayingBeforeInterruption = this.player.state.playing
        if (this.wasPlayingBeforeInterruption) await this.player.pause()
      }
      return
    }
    if (e.type === 'duck') {
      await this.player.setVolume(100)
      return
    }
    if (this.wasPlayingBeforeInterruption) {
      try {
        await getPlatform().audio.session.setActive(true)
        await delay(100)
        await this.player.play()
      } catch (err) {
        debugLog(`Failed to resume playback: ${String(err)}`)
      }
    }
    this.wasPlayingBeforeInterruption = false
  }

  // Diagnostics.

  private _bindDiagnostics(): void {
    void this._postDiagnosticLog(`${ENGINE_TAG} audio visualization enabled=true`)
    void this._postDiagnosticLog(`${ENGINE_TAG}[bridge] attached logLevel=error remoteUpload=false`)
    const s = this.player.stream
    this.subscriptions.push(
      s.log.listen(
        (m) => void this._postDiagnosticLog(`${ENGINE_TAG}[${m.level}][${m.prefix}] ${m.text}`),
      ),
      s.error.listen((text) => void this._postDiagnosticLog(`${ENGINE_TAG}[error] ${text}`)),
    )
  }

  /** Posts one diagnostic line; failures end in the debug log, never with the caller. */
  async _postDiagnosticLog(message: string): Promise<void> {
    try {
      const clean = message.replace(/\r?\n/g, ' ').trim()
      const os = await getPlatform().device.osInfo()
      const line = [
        `time: ${localIsoMicros(nowMicros())}`,
        `platform: ${os.name}`,
        `systemVersion: ${os.version}`,
        clean,
      ].join(', ')
      await HttpService.instance.postLog(line)
    } catch (e) {
      // A build without a log server would say so on every engine line: once per start will do.
      if (e instanceof NoLogServerError) {
        if (noLogServerReported) return
        noLogServerReported = true
      }
      debugLog(`${ENGINE_TAG}[postLog][error] ${String(e)}`)
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.disposed = true
    for (const cancel of this.subscriptions.splice(0)) cancel()
    this.interruptionSubscription?.()
    this.interruptionSubscription = null
    if (this.quietTimer !== null) clearTimeout(this.quietTimer)
    const media = getPlatform().audio.mediaSession
    for (const action of this.mediaSessionHandlers.keys()) media.setActionHandler(action, null)
    this.mediaSessionHandlers.clear()
    this.cover?.revoke()
    this.cover = null
    for (const old of this.retiredCovers.splice(0)) old.revoke()
    if (AudioPlayerService._instance === this) AudioPlayerService._instance = null
    await this.player.dispose()
  }
}
