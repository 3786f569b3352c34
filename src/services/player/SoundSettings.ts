import { EQUALIZER_BANDS, EQUALIZER_MAX_DB, normalizeBands } from '../../platform/audio/soundChain'
import { getPlatform } from '../../platform/Platform'
import { ChangeNotifier } from '../../utils/observable'
import { ReplayGainMode, type ReplayGainSettings } from './ReplayGain'

/** Preference keys of the sound settings (next to the player's own keys). */
export const SOUND_KEYS = Object.freeze({
  replayGainMode: 'replaygain_mode',
  preamp: 'replaygain_preamp',
  preventClipping: 'replaygain_prevent_clipping',
  equalizerEnabled: 'equalizer_enabled',
  equalizerPreset: 'equalizer_preset',
  equalizerGains: 'equalizer_gains',
  defaultVolume: 'default_volume',
  gapless: 'gapless_playback',
  speed: 'playback_speed',
  crossfade: 'crossfade_seconds',
  keepPitch: 'playback_keep_pitch',
})

/** The longest crossfade, in s. */
export const CROSSFADE_MAX_S = 12

/** Playback speeds offered: 0.5× to 2× in steps of 0.05. */
export const SPEED_MIN = 0.5
export const SPEED_MAX = 2
export const SPEED_STEP = 0.05

/** `v` on the speed grid, within its range. */
export function normalizeSpeed(v: number): number {
  const stepped = Math.round(v / SPEED_STEP) * SPEED_STEP
  return Math.round(Math.min(SPEED_MAX, Math.max(SPEED_MIN, stepped)) * 100) / 100
}

export const PREAMP_MAX_DB = 12

export type EqualizerPreset = 'flat' | 'bass' | 'vocal' | 'treble' | 'custom'

/** Band gains of the presets, in dB, lowest band first. */
export const EQUALIZER_PRESETS: Readonly<Record<Exclude<EqualizerPreset, 'custom'>, number[]>> =
  Object.freeze({
    flat: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    bass: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0],
    vocal: [-2, -2, -1, 1, 3, 4, 3, 1, 0, -1],
    treble: [0, 0, 0, 0, 0, 1, 2, 4, 5, 6],
  })

const PRESET_NAMES = new Set<string>([...Object.keys(EQUALIZER_PRESETS), 'custom'])
const MODES = new Set<string>(Object.values(ReplayGainMode))

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Loudness normalisation, equaliser, gapless playback and the default start volume, held in
 * memory and written to the preferences store on every change. Values read back from an altered
 * store are kept within their ranges; unusable ones fall back to the defaults.
 */
export class SoundSettings extends ChangeNotifier {
  private static _instance: SoundSettings | null = null

  replayGainMode = ReplayGainMode.off
  /** dB, −12..12. */
  preamp = 0
  preventClipping = true
  equalizerEnabled = false
  equalizerPreset: EqualizerPreset = 'flat'
  /** dB per band, lowest first. */
  equalizerGains: readonly number[] = EQUALIZER_PRESETS.flat
  /** The volume (0..1) each start begins with; null keeps the volume of the last run. */
  defaultVolume: number | null = null
  gapless = true
  /** Playback speed, 0.5 to 2. */
  speed = 1
  /** Whether the pitch stays when the speed changes. */
  keepPitch = true
  /** Seconds two songs overlap, 0 (off) to 12. */
  crossfade = 0

  static get instance(): SoundSettings {
    return (SoundSettings._instance ??= SoundSettings.load())
  }

  /** For tests: forget the loaded settings. */
  static resetForTesting(): void {
    SoundSettings._instance = null
  }

  static load(): SoundSettings {
    const prefs = getPlatform().preferences
    const s = new SoundSettings()
    const mode = prefs.get(SOUND_KEYS.replayGainMode)
    if (typeof mode === 'string' && MODES.has(mode)) s.replayGainMode = mode as ReplayGainMode
    const preamp = prefs.get(SOUND_KEYS.preamp)
    if (finite(preamp)) s.preamp = clamp(preamp, -PREAMP_MAX_DB, PREAMP_MAX_DB)
    const clip = prefs.get(SOUND_KEYS.preventClipping)
    if (typeof clip === 'boolean') s.preventClipping = clip
    const eq = prefs.get(SOUND_KEYS.equalizerEnabled)
    if (typeof eq === 'boolean') s.equalizerEnabled = eq
    const gains = prefs.get(SOUND_KEYS.equalizerGains)
    if (Array.isArray(gains) && gains.length === EQUALIZER_BANDS.length && gains.every(finite)) {
      s.equalizerGains = normalizeBands(gains)
    }
    const preset = prefs.get(SOUND_KEYS.equalizerPreset)
    if (typeof preset === 'string' && PRESET_NAMES.has(preset)) {
      s.equalizerPreset = preset as EqualizerPreset
    }
    const volume = prefs.get(SOUND_KEYS.defaultVolume)
    if (finite(volume)) s.defaultVolume = clamp(volume, 0, 1)
    const gapless = prefs.get(SOUND_KEYS.gapless)
    if (typeof gapless === 'boolean') s.gapless = gapless
    const speed = prefs.get(SOUND_KEYS.speed)
    if (finite(speed)) s.speed = normalizeSpeed(speed)
    const fade = prefs.get(SOUND_KEYS.crossfade)
    if (finite(fade)) s.crossfade = clamp(Math.round(fade), 0, CROSSFADE_MAX_S)
    const pitch = prefs.get(SOUND_KEYS.keepPitch)
    if (typeof pitch === 'boolean') s.keepPitch = pitch
    return s
  }

  get replayGain(): ReplayGainSettings {
    return { mode: this.replayGainMode, preamp: this.preamp, preventClipping: this.preventClipping }
  }

  /** The band gains the engine applies: the equaliser's when it is on, else flat. */
  get activeEqualizer(): readonly number[] {
    return this.equalizerEnabled ? this.equalizerGains : []
  }

  private write(key: string, value: unknown): void {
    getPlatform().preferences.set(key, value)
    this.notifyListeners()
  }

  setReplayGainMode(mode: ReplayGainMode): void {
    if (!MODES.has(mode)) return
    this.replayGainMode = mode
    this.write(SOUND_KEYS.replayGainMode, mode)
  }

  setPreamp(db: number): void {
    if (!Number.isFinite(db)) return
    this.preamp = clamp(Math.round(db * 2) / 2, -PREAMP_MAX_DB, PREAMP_MAX_DB)
    this.write(SOUND_KEYS.preamp, this.preamp)
  }

  setPreventClipping(on: boolean): void {
    this.preventClipping = on
    this.write(SOUND_KEYS.preventClipping, on)
  }

  setEqualizerEnabled(on: boolean): void {
    this.equalizerEnabled = on
    this.write(SOUND_KEYS.equalizerEnabled, on)
  }

  setPreset(preset: Exclude<EqualizerPreset, 'custom'>): void {
    const gains = EQUALIZER_PRESETS[preset]
    if (!gains) return
    this.equalizerPreset = preset
    this.equalizerGains = [...gains]
    getPlatform().preferences.set(SOUND_KEYS.equalizerGains, this.equalizerGains)
    this.write(SOUND_KEYS.equalizerPreset, preset)
  }

  /** Sets one band (dB, kept within ±12); the preset becomes "custom". */
  setBand(index: number, db: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= EQUALIZER_BANDS.length) return
    if (!Number.isFinite(db)) return
    const gains = [...this.equalizerGains]
    gains[index] = clamp(db, -EQUALIZER_MAX_DB, EQUALIZER_MAX_DB)
    this.equalizerGains = gains
    this.equalizerPreset = 'custom'
    getPlatform().preferences.set(SOUND_KEYS.equalizerPreset, 'custom')
    this.write(SOUND_KEYS.equalizerGains, gains)
  }

  /** A volume 0..1 for every start, or null to keep the last run's volume. */
  setDefaultVolume(volume: number | null): void {
    if (volume === null || !Number.isFinite(volume)) {
      this.defaultVolume = null
      getPlatform().preferences.remove(SOUND_KEYS.defaultVolume)
      this.notifyListeners()
      return
    }
    this.defaultVolume = clamp(volume, 0, 1)
    this.write(SOUND_KEYS.defaultVolume, this.defaultVolume)
  }

  setGapless(on: boolean): void {
    this.gapless = on
    this.write(SOUND_KEYS.gapless, on)
  }

  /** Sets the speed, on the 0.05 grid from 0.5 to 2. */
  setSpeed(speed: number): void {
    if (!Number.isFinite(speed)) return
    this.speed = normalizeSpeed(speed)
    this.write(SOUND_KEYS.speed, this.speed)
  }

  setKeepPitch(on: boolean): void {
    this.keepPitch = on
    this.write(SOUND_KEYS.keepPitch, on)
  }

  /** Seconds two songs overlap, 0 to 12 whole seconds; 0 turns crossfade off. */
  setCrossfade(seconds: number): void {
    if (!Number.isFinite(seconds)) return
    this.crossfade = clamp(Math.round(seconds), 0, CROSSFADE_MAX_S)
    this.write(SOUND_KEYS.crossfade, this.crossfade)
  }

  /** Songs stream decoded, joined or crossfaded, only at 1×. */
  get joinsGapless(): boolean {
    return (this.gapless || this.crossfade > 0) && this.speed === 1
  }

  /**
   * The overlap between `current` and the song after it, in ms. None between two songs of one
   * album played in order: there the join without a gap wins.
   */
  crossfadeMs(
    current: { album: string | null; albumArtist?: string | null; artist: string | null },
    next: { album: string | null; albumArtist?: string | null; artist: string | null },
    inOrder: boolean,
  ): number {
    if (this.crossfade <= 0) return 0
    const albumOf = (s: typeof current) =>
      s.album ? `${s.album}\u0000${s.albumArtist ?? s.artist ?? ''}` : null
    const album = albumOf(current)
    if (inOrder && album !== null && album === albumOf(next)) return 0
    return this.crossfade * 1000
  }
}
