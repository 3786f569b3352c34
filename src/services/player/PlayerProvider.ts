import {
  EMPTY_VISUALIZATION_FRAME,
  type AudioVisualizationFrame,
} from '../../platform/audio/visualization'
import { MusicDatabase } from '../../database/MusicDatabase'
import type { Song } from '../../database/Song'
import { PlayerStateStorage, PlayMode } from '../../storage/PlayerStateStorage'
import { debugLog } from '../../utils/log'
import { ChangeNotifier, ValueNotifier } from '../../utils/observable'
import { AudioPlayerService } from './AudioPlayerService'
import { SoundSettings } from './SoundSettings'
import * as queueEdits from './queueEdits'

/** Song ends are merged over this window, in ms. */
export const COMPLETION_DEBOUNCE_MS = 100
/** Further song ends are ignored this long after one was handled, in ms. */
export const COMPLETION_GUARD_MS = 500

/** The process-wide scroll slot: set by the last shown list page, run after next/previous. */
export const currentSongScrollHook: { current: (() => void) | null } = { current: null }

export interface PlaySongOptions {
  playlist?: readonly number[]
  index?: number
  /** False keeps the stored shuffled order (the restore). */
  shuffle?: boolean
  /** False only loads the song, paused. */
  playNow?: boolean
  /** Where the song starts, in ms (the restore's stored position); 0 by default. */
  startAt?: number
}

/** A song that could not be opened when the user asked for it. */
export interface PlaybackFailure {
  readonly songId: number
  readonly message: string
  /** The song's folder is read in place and needs the user to allow access again. */
  readonly needsFolderAccess?: boolean
}

/** The stored position is brought up to date this often while a song plays, in ms. */
export const POSITION_SAVE_MS = 5000

export interface PlayerProviderOptions {
  /** Random source in [0, 1) for shuffles; Math.random by default. */
  random?: () => number
}

/**
 * The observable player state: current song, playing flag, volume, duration, mode and queue.
 * Position and visualisation frames are observables of their own.
 */
export class PlayerProvider extends ChangeNotifier {
  readonly audioService: AudioPlayerService
  private _playerState: PlayerStateStorage | null = null
  currentSong: Song | null = null
  isPlaying = false
  /** The user's volume, 0..1. */
  volume = 1.0
  /** Playback position, in ms. */
  readonly positionNotifier = new ValueNotifier<number>(0)
  readonly visualizationNotifier = new ValueNotifier<AudioVisualizationFrame>(
    EMPTY_VISUALIZATION_FRAME,
  )
  /** Total duration of the current song as the engine reports it, in ms. */
  duration = 0
  playMode: PlayMode = PlayMode.loop
  playlist: readonly number[] = []
  originalPlaylist: readonly number[] = []
  shuffledPlaylist: readonly number[] = []
  currentIndex = -1
  readonly random: () => number
  isHandlingCompletion = false
  completionDebounceTimer: ReturnType<typeof setTimeout> | null = null
  /** Settles when the last run's state has been restored (or failed to). */
  readonly restored: Promise<void>
  /** The latest song that failed to open when asked to play; the mini player reports it. */
  readonly playbackFailure = new ValueNotifier<PlaybackFailure | null>(null)
  // A song loaded paused (the restore) counts its play when it actually starts.
  private unrecordedPlay: number | null = null
  private positionSavedAt = 0
  // While a song opens, the engine reports the old song's end and a zero position: not stored.
  private opening = 0
  // The start of the song being opened to play. Until it is open the engine plays nothing, so
  // the player shows this as its playing flag, and play and pause (the space bar, the media
  // session) decide whether it starts instead of acting on the engine.
  private pendingStart: { wanted: boolean } | null = null

  private readonly subscriptions: (() => void)[]
  private guardTimer: ReturnType<typeof setTimeout> | null = null
  private disposed = false

  constructor(options: PlayerProviderOptions = {}) {
    super()
    this.random = options.random ?? Math.random
    this.audioService = AudioPlayerService.instance
    const s = this.audioService.player.stream
    this.subscriptions = [
      s.playing.listen((playing) => {
        // An open stops the old song first: the player shows the start it waits for instead.
        this.isPlaying = this.pendingStart?.wanted ?? playing
        if (playing) this._recordDeferredPlay()
        else this.savePosition()
        this.notifyListeners()
      }),
      s.position.listen((position) => {
        this.positionNotifier.value = position
        if (this.isPlaying && Date.now() - this.positionSavedAt >= POSITION_SAVE_MS) {
          this.savePosition()
        }
      }),
      s.duration.listen((duration) => {
        this.duration = duration
        this.notifyListeners()
      }),
      s.visualization.listen((frame) => {
        this.visualizationNotifier.value = frame
      }),
      s.completed.listen((completed) => {
        if (completed) this._handleSongCompleteWithDebounce()
      }),
    ]
    this.restored = this._restore()
    this.audioService.onSkipToNext = () => this.next()
    this.audioService.onSkipToPrevious = () => this.previous()
    this.audioService.onStartRequest = (play) => this._requestStart(play)
  }

  /** The persisted state; reading it before it has loaded is an error. */
  get playerState(): PlayerStateStorage {
    if (!this._playerState) throw new Error('PlayerStateStorage is not loaded yet')
    return this._playerState
  }

  get hasNext(): boolean {
    return this.playMode === PlayMode.shuffle || this.currentIndex < this.playlist.length - 1
  }

  get hasPrevious(): boolean {
    return this.playMode === PlayMode.shuffle || this.currentIndex >= 1
  }

  private async _restore(): Promise<void> {
    let state: PlayerStateStorage
    try {
      state = await PlayerStateStorage.getInstance()
    } catch (e) {
      debugLog(`[PlayerProvider] restore failed: ${String(e)}`)
      return
    }
    if (this.disposed) return
    this._playerState = state
    this.playlist = [...state.playlist]
    this.originalPlaylist = state.playlist
    this.shuffledPlaylist = state.playlist
    // A chosen start volume wins over the last run's.
    this.volume = SoundSettings.instance.defaultVolume ?? state.volume
    this.playMode = state.playMode
    this.isPlaying = state.isPlaying
    this.positionNotifier.value = state.position * 1000
    const id = state.currentSongId
    if (id !== null) {
      await this.playSong(id, {
        playlist: this.playlist,
        index: this.playlist.indexOf(id),
        shuffle: false,
        playNow: false,
        startAt: state.position * 1000,
      })
    }
    await this.setVolume(this.volume)
    this.notifyListeners()
  }

  /** Makes `songId` current, sets up the queue and plays it (or loads it paused). Never throws. */
  async playSong(songId: number, options: PlaySongOptions = {}): Promise<void> {
    const { playlist, index = 0, shuffle = true, playNow = true, startAt = 0 } = options
    this.opening++
    // A song loaded paused (the restore) waits for its open too: a play meanwhile starts it then.
    const start = { wanted: playNow }
    this.pendingStart = start
    this.isPlaying = playNow
    try {
      this.isHandlingCompletion = false
      this.notifyListeners()
      const library = MusicDatabase.instance
      if (!playlist) {
        if (this.originalPlaylist.includes(songId)) {
          this.playlist =
            this.playMode === PlayMode.shuffle ? this.shuffledPlaylist : this.originalPlaylist
          this.currentIndex = this.playlist.indexOf(songId)
        } else {
          this.originalPlaylist = [songId]
          this.shuffledPlaylist = [songId]
          this.playlist = [songId]
          this.currentIndex = 0
        }
      } else {
        this.originalPlaylist = [...playlist]
        if (this.playMode === PlayMode.shuffle && shuffle) {
          this.currentSong = await library.getSongById(songId)
          this._createShuffledPlaylist()
          this.playlist = this.shuffledPlaylist
          this.currentIndex = this.playlist.indexOf(songId)
        } else if (this.playMode !== PlayMode.shuffle) {
          this.playlist = [...playlist]
          this.currentIndex = index
        } else {
          this.playlist =
            this.shuffledPlaylist.length > 0 ? this.shuffledPlaylist : this.originalPlaylist
          this.currentIndex = this.playlist.indexOf(songId)
          if (this.currentIndex === -1) {
            this.playlist = this.originalPlaylist
            this.currentIndex = index
          }
        }
      }
      const song = await library.getSongById(songId)
      this.currentSong = song
      if (!song) throw new Error(`Song ${songId} not found`)
      this.unrecordedPlay = null
      // Now, in the same task as the media session's update below: a gapless join has already
      // moved the engine to this song, so no engine event follows to redraw the screens.
      this.notifyListeners()
      // A song resumed part-way starts after the seek, never with a moment from its start.
      const failure = await this.audioService.playSong(song, () => startAt <= 0 && start.wanted)
      if (failure !== null) throw failure
      if (startAt > 0) await this.audioService.seek(startAt)
      if (this.pendingStart === start) this.pendingStart = null
      let started = start.wanted
      // Not when another song has begun opening since.
      if (started && startAt > 0)
        started = this.pendingStart === null && (await this._startOpened())
      // As early as possible: a short song may end soon.
      void this._prepareUpcoming()
      if (started) {
        // Only the play columns: the row read above may be stale now (a favourite set meanwhile).
        await library.recordPlay(song.id, new Date())
      } else if (!this.isPlaying) {
        this.unrecordedPlay = song.id
      }
      // The song plays even when it cannot be kept for the next start.
      try {
        await this.playerState.setPosition(startAt / 1000)
        this.positionSavedAt = Date.now()
        await this.playerState.setCurrentSong(song)
        await this.playerState.setPlaylist(this.playlist)
      } catch (e) {
        debugLog(`保存播放状态失败: ${String(e)}`)
      }
    } catch (e) {
      debugLog(`[PlayerProvider] playSong ${songId} failed: ${String(e)}`)
      this.isPlaying = false
      if (start.wanted) {
        const message = e instanceof Error ? e.message : String(e)
        const needsFolderAccess = e instanceof Error && e.name === 'FolderAccessError'
        this.playbackFailure.value = { songId, message, needsFolderAccess }
      }
      this.notifyListeners()
    } finally {
      if (this.pendingStart === start) this.pendingStart = null
      this.opening--
    }
  }

  /** Starts the song just opened paused; false when the engine refuses. */
  private async _startOpened(): Promise<boolean> {
    try {
      await this.audioService.play()
      return true
    } catch (e) {
      debugLog(`[PlayerProvider] start failed: ${String(e)}`)
      this.isPlaying = false
      this.notifyListeners()
      return false
    }
  }

  /** Counts the play of a song loaded paused, once it really starts. */
  private _recordDeferredPlay(): void {
    const id = this.unrecordedPlay
    if (id === null || this.currentSong?.id !== id) return
    this.unrecordedPlay = null
    MusicDatabase.instance
      .recordPlay(id, new Date())
      .catch((e: unknown) => debugLog(`[PlayerProvider] play record failed: ${String(e)}`))
  }

  /** Stores the current position (whole seconds), so a reload resumes the song there. */
  savePosition(): void {
    if (!this._playerState || !this.currentSong || this.disposed || this.opening > 0) return
    this.positionSavedAt = Date.now()
    void this._playerState
      .setPosition(this.positionNotifier.value / 1000)
      .catch((e: unknown) => debugLog(`[PlayerProvider] position not stored: ${String(e)}`))
  }

  /** The song a natural end moves to by the mode rules, or null (stop, or the same song again). */
  upcomingSongId(): number | null {
    const n = this.playlist.length
    if (n === 0 || this.currentIndex < 0) return null
    switch (this.playMode) {
      case PlayMode.single:
      case PlayMode.singleLoop:
        return null
      case PlayMode.sequence:
        return this.hasNext ? (this.playlist[this.currentIndex + 1] ?? null) : null
      case PlayMode.loop:
      case PlayMode.shuffle:
        return this.playlist[(this.currentIndex + 1) % n] ?? null
    }
  }

  /** Lets the engine get the upcoming song ready, so the join has no gap. */
  private async _prepareUpcoming(): Promise<void> {
    try {
      const id = this.upcomingSongId()
      const song = id === null ? null : await MusicDatabase.instance.getSongById(id)
      // Shuffled songs follow each other out of album order.
      if (!this.disposed)
        await this.audioService.prepareNext(song, this.playMode !== PlayMode.shuffle)
    } catch (e) {
      debugLog(`[PlayerProvider] prepare next failed: ${String(e)}`)
    }
  }

  /** The shuffled order: the current song first, the rest in a uniform random order. */
  _createShuffledPlaylist(): void {
    if (this.originalPlaylist.length === 0) return
    let copy = [...this.originalPlaylist]
    const current = this.currentSong
    if (current) {
      copy = copy.filter((id) => id !== current.id)
      copy.unshift(current.id)
    }
    if (copy.length <= 1) {
      this.shuffledPlaylist = copy
      return
    }
    const [first, ...tail] = copy
    for (let k = tail.length - 1; k > 0; k--) {
      const j = Math.floor(this.random() * (k + 1))
      ;[tail[k], tail[j]] = [tail[j]!, tail[k]!]
    }
    this.shuffledPlaylist = [first!, ...tail]
  }

  async setPlayMode(mode: PlayMode): Promise<void> {
    if (mode === this.playMode) return
    const old = this.playMode
    this.playMode = mode
    this._handlePlayModeChange(old, mode)
    this.notifyListeners()
    void this._prepareUpcoming()
    // The mode applies even when it cannot be kept: the buttons do not wait for this.
    try {
      await this.playerState.setPlayMode(mode)
    } catch (e) {
      debugLog(`保存播放模式失败: ${String(e)}`)
    }
  }

  private _handlePlayModeChange(old: PlayMode, mode: PlayMode): void {
    if (old === PlayMode.shuffle && mode !== PlayMode.shuffle) this._restoreOriginalPlaylist()
    else if (mode === PlayMode.shuffle && old !== PlayMode.shuffle) this._switchToShuffleMode()
  }

  private _restoreOriginalPlaylist(): void {
    if (this.originalPlaylist.length === 0) return
    this.playlist = [...this.originalPlaylist]
    if (this.currentSong) this.currentIndex = this._getCurrentSongIndexInOriginal()
  }

  private _getCurrentSongIndexInOriginal(): number {
    const i = this.currentSong ? this.originalPlaylist.indexOf(this.currentSong.id) : -1
    return i === -1 ? 0 : i
  }

  private _switchToShuffleMode(): void {
    if (this.originalPlaylist.length === 0) return
    this._createShuffledPlaylist()
    this.playlist = this.shuffledPlaylist
    if (this.currentSong) {
      const i = this.playlist.indexOf(this.currentSong.id)
      this.currentIndex = i === -1 ? 0 : i
    }
  }

  async next(): Promise<void> {
    const n = this.playlist.length
    if (n === 0) return
    let position = this.currentIndex + 1
    if (position >= n) {
      if (this.playMode === PlayMode.single || this.playMode === PlayMode.sequence) return
      position = 0
    }
    await this._moveTo(position)
  }

  async previous(): Promise<void> {
    const n = this.playlist.length
    if (n === 0) return
    let position = this.currentIndex - 1
    if (position < 0) {
      if (this.playMode === PlayMode.single || this.playMode === PlayMode.sequence) return
      position = n - 1
    }
    await this._moveTo(position)
  }

  private async _moveTo(position: number): Promise<void> {
    this.currentIndex = position
    await this.playSong(this.playlist[position]!, { shuffle: false })
    currentSongScrollHook.current?.()
  }

  // ---- queue edits: they change the play order (and with it the given order) and store it

  private get _queue(): queueEdits.QueueState {
    const id = this.currentSong?.id
    let current = this.currentIndex
    if (id === undefined) current = -1
    else if (this.playlist[current] !== id) current = this.playlist.indexOf(id)
    return { order: this.playlist, current }
  }

  /** The given order's counterpart of an edit: the same edit there, or the play order itself. */
  private _applyQueue(
    next: queueEdits.QueueState,
    inOriginal: (state: queueEdits.QueueState) => readonly number[],
  ): Promise<void> {
    if (this.playMode === PlayMode.shuffle) {
      const id = this.currentSong?.id
      const original = {
        order: this.originalPlaylist,
        current: id === undefined ? -1 : this.originalPlaylist.indexOf(id),
      }
      this.originalPlaylist = inOriginal(original)
      this.shuffledPlaylist = next.order
      this.playlist = this.shuffledPlaylist
    } else {
      this.playlist = next.order
      this.originalPlaylist = [...next.order]
    }
    this.currentIndex = next.current
    this.notifyListeners()
    return this._storeQueue()
  }

  private async _storeQueue(): Promise<void> {
    try {
      await this.playerState.setPlaylist(this.playlist)
    } catch (e) {
      debugLog(`[PlayerProvider] storing the queue failed: ${String(e)}`)
    }
  }

  /** Without a current song the queue becomes these songs, playing the first. */
  private async _startWith(songIds: readonly number[]): Promise<boolean> {
    if (this.currentSong || songIds.length === 0) return songIds.length === 0
    const ids = [...new Set(songIds)]
    await this.playSong(ids[0]!, { playlist: ids, index: 0 })
    return true
  }

  /** Puts the songs right after the current one; songs already queued move there. */
  async playNext(songIds: readonly number[]): Promise<void> {
    if (await this._startWith(songIds)) return
    await this._applyQueue(
      queueEdits.insertNext(this._queue, songIds),
      (o) => queueEdits.insertNext(o, songIds).order,
    )
  }

  /** Appends the songs to the queue; songs already queued move to its end. */
  async addToQueue(songIds: readonly number[]): Promise<void> {
    if (await this._startWith(songIds)) return
    await this._applyQueue(
      queueEdits.append(this._queue, songIds),
      (o) => queueEdits.append(o, songIds).order,
    )
  }

  /** Moves the queue entry at `from` to `to` (positions in play order). */
  async moveQueueItem(from: number, to: number): Promise<void> {
    const next = queueEdits.move(this._queue, from, to)
    if (next.order === this.playlist) return
    await this._applyQueue(next, (o) => o.order)
  }

  /** Removes the queue entry at `index`; the current song cannot be removed. */
  async removeFromQueue(index: number): Promise<void> {
    const queue = this._queue
    const next = queueEdits.removeAt(queue, index)
    if (next === queue) return
    const id = queue.order[index]!
    await this._applyQueue(next, (o) => queueEdits.withoutFirst(o.order, id))
  }

  /** Leaves only the current song in the queue. */
  async clearQueueRest(): Promise<void> {
    const next = queueEdits.clearRest(this._queue)
    await this._applyQueue(next, () => next.order)
  }

  async togglePlay(): Promise<void> {
    if (this.pendingStart) {
      this._requestStart(!this.pendingStart.wanted)
      return
    }
    if (!this.currentSong) return
    try {
      if (this.isPlaying) await this.audioService.pause()
      else await this.audioService.play()
    } catch {
      this.notifyListeners()
    }
  }

  /** Sets whether the song being opened starts; false when no song is opening to play. */
  private _requestStart(play: boolean): boolean {
    const pending = this.pendingStart
    if (!pending) return false
    pending.wanted = play
    this.isPlaying = play
    this.notifyListeners()
    return true
  }

  /** Seeks to `position` ms. */
  async seekTo(position: number): Promise<void> {
    try {
      await this.audioService.seek(position)
    } catch {
      this.notifyListeners()
    }
  }

  /** Sets the user's volume 0..1; the engine gets it ×100. */
  async setVolume(volume: number): Promise<void> {
    try {
      if (!Number.isFinite(volume)) throw new RangeError(`Not a volume: ${volume}`)
      this.volume = Math.min(1, Math.max(0, volume))
      await this.audioService.player.setVolume(this.volume * 100)
      await this.playerState.setVolume(this.volume)
      this.notifyListeners()
    } catch {
      this.notifyListeners()
    }
  }

  _handleSongCompleteWithDebounce(): void {
    if (this.completionDebounceTimer !== null) clearTimeout(this.completionDebounceTimer)
    this.completionDebounceTimer = setTimeout(() => {
      this.completionDebounceTimer = null
      if (!this.isHandlingCompletion) this._onSongComplete()
    }, COMPLETION_DEBOUNCE_MS)
  }

  _onSongComplete(): void {
    if (this.isHandlingCompletion) return
    this.isHandlingCompletion = true
    const later = (fn: () => Promise<void>) =>
      setTimeout(
        () => void fn().catch((e: unknown) => debugLog(`[PlayerProvider] ${String(e)}`)),
        0,
      )
    try {
      switch (this.playMode) {
        case PlayMode.single:
          this.isPlaying = false
          this.positionNotifier.value = 0
          this.savePosition()
          break
        case PlayMode.singleLoop:
          if (this.currentSong) {
            later(async () => {
              await this.audioService.seek(0)
              await this.audioService.play()
            })
          }
          break
        case PlayMode.sequence:
          if (this.hasNext) {
            later(() => this.next())
          } else {
            this.isPlaying = false
            this.positionNotifier.value = 0
            this.savePosition()
          }
          break
        case PlayMode.loop:
        case PlayMode.shuffle:
          later(() => this.next())
          break
      }
      this.notifyListeners()
    } finally {
      if (this.guardTimer !== null) clearTimeout(this.guardTimer)
      this.guardTimer = setTimeout(() => {
        this.guardTimer = null
        this.isHandlingCompletion = false
      }, COMPLETION_GUARD_MS)
    }
  }

  override dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const cancel of this.subscriptions.splice(0)) cancel()
    if (this.completionDebounceTimer !== null) clearTimeout(this.completionDebounceTimer)
    if (this.guardTimer !== null) clearTimeout(this.guardTimer)
    if (this.audioService.onSkipToNext) this.audioService.onSkipToNext = null
    if (this.audioService.onSkipToPrevious) this.audioService.onSkipToPrevious = null
    if (this.audioService.onStartRequest) this.audioService.onStartRequest = null
    void this.audioService.dispose()
    this.positionNotifier.dispose()
    this.visualizationNotifier.dispose()
    this.playbackFailure.dispose()
    super.dispose()
  }
}
