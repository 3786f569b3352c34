import { getPlatform } from '../../platform/Platform'
import { debugLog } from '../../utils/log'
import { ValueNotifier } from '../../utils/observable'
import type { PlayerProvider } from './PlayerProvider'

/** Preference key of a running timer: `{"ends_at": ms since 1970}` or `{"end_of_song": id}`. */
export const SLEEP_TIMER_KEY = 'sleep_timer'
/** The sound fades out over this last stretch, in ms. */
export const SLEEP_FADE_MS = 10_000
/** How often the timer looks at the clock and the position, in ms. */
const TICK_MS = 200
/** An "end of this song" timer pauses this close to the end, before the next song starts. */
const SONG_END_MARGIN_MS = 250

export type SleepTimerState =
  | { readonly kind: 'off' }
  | { readonly kind: 'at'; readonly endsAt: number }
  | { readonly kind: 'endOfSong'; readonly songId: number }

const OFF: SleepTimerState = { kind: 'off' }

/** The stored timer, or off when nothing usable is stored. */
function readStored(now: number): SleepTimerState {
  const v = getPlatform().preferences.get(SLEEP_TIMER_KEY) as Record<string, unknown> | undefined
  if (v && typeof v === 'object') {
    // A timer that ran out while the page was closed does nothing.
    if (typeof v.ends_at === 'number' && v.ends_at > now) return { kind: 'at', endsAt: v.ends_at }
    if (typeof v.end_of_song === 'number') return { kind: 'endOfSong', songId: v.end_of_song }
  }
  return OFF
}

/**
 * Pauses playback when the chosen time is up or the current song ends, fading the sound out
 * over the last ten seconds. The fade works on the engine's volume only: the user's volume
 * setting never changes. A running timer is stored, so it lasts through a reload.
 */
export class SleepTimer {
  private static readonly byPlayer = new WeakMap<PlayerProvider, SleepTimer>()

  readonly state = new ValueNotifier<SleepTimerState>(OFF)
  /** Time left, in ms; null while off. */
  readonly remaining = new ValueNotifier<number | null>(null)

  private timer: ReturnType<typeof setInterval> | null = null
  private fading = false

  private constructor(
    private readonly player: PlayerProvider,
    private readonly now: () => number,
  ) {}

  /** The timer of `player`, created (and its stored state read) at the first call. */
  static of(player: PlayerProvider, now: () => number = Date.now): SleepTimer {
    let t = SleepTimer.byPlayer.get(player)
    if (!t) {
      t = new SleepTimer(player, now)
      SleepTimer.byPlayer.set(player, t)
      void t.restore()
    }
    return t
  }

  private async restore(): Promise<void> {
    const stored = readStored(this.now())
    if (stored.kind === 'off') {
      getPlatform().preferences.remove(SLEEP_TIMER_KEY)
      return
    }
    await this.player.restored
    // "End of this song" only means the song that was playing.
    if (stored.kind === 'endOfSong' && this.player.currentSong?.id !== stored.songId) {
      getPlatform().preferences.remove(SLEEP_TIMER_KEY)
      return
    }
    if (this.state.value.kind === 'off') this.start(stored)
  }

  /** Pauses in `minutes` minutes. */
  setMinutes(minutes: number): void {
    if (!(minutes > 0) || !Number.isFinite(minutes)) return
    this.start({ kind: 'at', endsAt: this.now() + Math.round(minutes * 60_000) })
  }

  /** Pauses when the current song ends; nothing happens when no song is current. */
  setEndOfSong(): void {
    const id = this.player.currentSong?.id
    if (id === undefined) return
    this.start({ kind: 'endOfSong', songId: id })
  }

  cancel(): void {
    this.stopTicking()
    getPlatform().preferences.remove(SLEEP_TIMER_KEY)
    this.state.value = OFF
    this.remaining.value = null
  }

  private start(state: Exclude<SleepTimerState, { kind: 'off' }>): void {
    this.stopTicking()
    getPlatform().preferences.set(
      SLEEP_TIMER_KEY,
      state.kind === 'at' ? { ends_at: state.endsAt } : { end_of_song: state.songId },
    )
    this.state.value = state
    this.tick()
    this.timer = setInterval(() => this.tick(), TICK_MS)
  }

  private timeLeft(state: SleepTimerState): number | null {
    if (state.kind === 'at') return state.endsAt - this.now()
    if (state.kind === 'endOfSong') {
      // Another song is current: the chosen one has ended.
      if (this.player.currentSong?.id !== state.songId) return 0
      const duration = this.player.duration
      if (!(duration > 0)) return null
      return duration - SONG_END_MARGIN_MS - this.player.positionNotifier.value
    }
    return null
  }

  /** Fades, or pauses once the time is up. */
  private tick(): void {
    const state = this.state.value
    const left = this.timeLeft(state)
    if (state.kind === 'off') return
    this.remaining.value = left === null ? null : Math.max(0, left)
    if (left === null) return
    if (left <= 0) {
      void this.finish()
      return
    }
    if (left <= SLEEP_FADE_MS && this.player.isPlaying) {
      this.fading = true
      this.applyVolume(left / SLEEP_FADE_MS)
    }
  }

  private async finish(): Promise<void> {
    // Paused while still silent; only then the volume comes back.
    const faded = this.fading
    this.fading = false
    this.cancel()
    try {
      if (this.player.isPlaying) await this.player.togglePlay()
    } catch (e) {
      debugLog(`定时停止播放失败: ${String(e)}`)
    }
    if (faded) this.applyVolume(1)
  }

  private applyVolume(factor: number): void {
    const engine = this.player.audioService.player
    engine.setVolume(this.player.volume * 100 * factor).catch(() => undefined)
  }

  private stopTicking(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    if (this.fading) {
      this.fading = false
      this.applyVolume(1)
    }
  }
}
