/*
 * Renders the volume and sound effects dialogs and the speed controls on top of the shared
 * SoundSettings instance. Each screen listens to that instance, draws from its current values and
 * writes through its setters, so a change made in one place shows in any other that is open. The
 * small Switch, Segmented and Slider controls keep no state: they show the value they are given
 * and report the wanted one.
 */
import { useId } from 'react'
import { useMessages } from '../../l10n/useMessages'
import type { Messages } from '../../l10n/catalogue'
import { EQUALIZER_BANDS, EQUALIZER_MAX_DB } from '../../platform/audio/soundChain'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { ReplayGainMode } from '../../services/player/ReplayGain'
import {
  EQUALIZER_PRESETS,
  CROSSFADE_MAX_S,
  PREAMP_MAX_DB,
  SoundSettings,
  SPEED_MAX,
  SPEED_MIN,
  SPEED_STEP,
  type EqualizerPreset,
} from '../../services/player/SoundSettings'
import { useIsMobileWidth, useListenable } from '../../ui/hooks'
import './soundDialogs.css'

function Switch({
  label,
  hint,
  checked,
  onChange,
}: {
  label: string
  hint?: string
  checked: boolean
  onChange: (on: boolean) => void
}) {
  // A generated id keeps the hint link unique when several switches are on screen. It is
  // referenced only when there is a hint, so aria-describedby never points at a missing element.
  const hintId = useId()
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-describedby={hint ? hintId : undefined}
      className="sound-switch-row"
      onClick={() => onChange(!checked)}
    >
      <span className="sound-switch-text">
        <span className="sound-label">{label}</span>
        {hint && (
          <span id={hintId} className="sound-hint">
            {hint}
          </span>
        )}
      </span>
      <span className="sound-switch" data-on={checked || undefined} aria-hidden="true">
        <span className="sound-switch-thumb" />
      </span>
    </button>
  )
}

function Segmented<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string
  value: T
  options: readonly { value: T; text: string }[]
  onChange: (v: T) => void
}) {
  // The generic type ties the options to the value, so onChange hands back one of the option
  // values, not a plain string. Pressing the segment already selected calls onChange again with
  // the same value.
  return (
    <div role="radiogroup" aria-label={label} className="sound-segmented">
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          className="sound-segment"
          onClick={() => onChange(o.value)}
        >
          {o.text}
        </button>
      ))}
    </div>
  )
}

function Slider({
  label,
  valueText,
  value,
  min,
  max,
  step,
  disabled,
  onChange,
}: {
  label: string
  valueText: string
  value: number
  min: number
  max: number
  step: number
  disabled?: boolean
  onChange: (v: number) => void
}) {
  // The label element wraps the input, which gives the slider its accessible name without an id.
  // The input reports its value as text, so it is converted to a number before onChange;
  // aria-valuetext has the formatted value read out instead of the raw number.
  return (
    <label className="sound-slider-row" data-disabled={disabled || undefined}>
      <span className="sound-slider-head">
        <span className="sound-label">{label}</span>
        <span className="sound-value">{valueText}</span>
      </span>
      <input
        type="range"
        className="sound-slider"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-valuetext={valueText}
        onChange={(e) => onChange(Number(e.target.value))}
      />
    </label>
  )
}

/** "音量设置": loudness normalisation, pre-amp, clipping prevention and the start volume. */
export function VolumeSettingsDialog({ player }: { player: PlayerProvider | null }) {
  const t = useMessages()
  const s = SoundSettings.instance
  useListenable(s)
  const modes = [
    { value: ReplayGainMode.off, text: t.sound.modeOff },
    { value: ReplayGainMode.track, text: t.sound.modeTrack },
    { value: ReplayGainMode.album, text: t.sound.modeAlbum },
  ]
  // Without normalisation the pre-amp slider is disabled, but its value is kept and still shown.
  const off = s.replayGainMode === ReplayGainMode.off
  // Null means no fixed start volume, and the slider is then hidden. Switching it on takes the
  // player's present volume to two decimals, so 0.4567 becomes 0.46, or 1 when there is no player.
  // The slider works in whole percent while the setting is a fraction; the rounding removes
  // floating-point noise, as 0.29 * 100 gives 28.999999999999996 and is shown as 29.
  const startVolume = s.defaultVolume
  return (
    <div className="sound-dialog">
      <div className="sound-section-title">{t.sound.normalization}</div>
      <Segmented
        label={t.sound.normalization}
        value={s.replayGainMode}
        options={modes}
        onChange={(m) => s.setReplayGainMode(m)}
      />
      <Slider
        label={t.sound.preamp}
        valueText={t.sound.decibels(s.preamp)}
        value={s.preamp}
        min={-PREAMP_MAX_DB}
        max={PREAMP_MAX_DB}
        step={0.5}
        disabled={off}
        onChange={(v) => s.setPreamp(v)}
      />
      <Switch
        label={t.sound.preventClipping}
        hint={t.sound.preventClippingHint}
        checked={s.preventClipping}
        onChange={(on) => s.setPreventClipping(on)}
      />
      <div className="sound-divider" />
      <Switch
        label={t.sound.defaultVolume}
        hint={t.sound.defaultVolumeHint}
        checked={startVolume !== null}
        onChange={(on) =>
          s.setDefaultVolume(on ? Math.round((player?.volume ?? 1) * 100) / 100 : null)
        }
      />
      {startVolume !== null && (
        <Slider
          label={t.sound.defaultVolume}
          valueText={t.sound.percent(Math.round(startVolume * 100))}
          value={Math.round(startVolume * 100)}
          min={0}
          max={100}
          step={1}
          onChange={(v) => s.setDefaultVolume(v / 100)}
        />
      )}
    </div>
  )
}

/**
 * A new preset needs an entry in this table, or its lookup gives undefined and the button has no
 * text.
 */
const presetName = (t: Messages, p: EqualizerPreset): string =>
  ({
    flat: t.sound.presetFlat,
    bass: t.sound.presetBass,
    vocal: t.sound.presetVocal,
    treble: t.sound.presetTreble,
    custom: t.sound.presetCustom,
  })[p]

/**
 * Frequencies from 1000 up are shortened: 1000 gives "1k" and 2500 gives "2.5k", while 500 stays
 * "500".
 */
const bandLabel = (hz: number) => (hz >= 1000 ? `${hz / 1000}k` : String(hz))

/** "音效设置": the equaliser (switch, presets, ten bands) and gapless playback. */
export function SoundEffectsDialog() {
  const t = useMessages()
  const s = SoundSettings.instance
  // Moving a band changes the settings object in place, so this subscription is what redraws the
  // sliders and the selected preset.
  useListenable(s)
  const narrow = useIsMobileWidth()
  // The buttons follow the key order of EQUALIZER_PRESETS. The cast relies on that table having no
  // custom entry; custom cannot be picked and appears below as a plain label only while it is the
  // active preset.
  const presets = Object.keys(EQUALIZER_PRESETS) as Exclude<EqualizerPreset, 'custom'>[]
  return (
    <div className="sound-dialog" data-narrow={narrow || undefined}>
      <Switch
        label={t.sound.equalizer}
        checked={s.equalizerEnabled}
        onChange={(on) => s.setEqualizerEnabled(on)}
      />
      <div
        role="radiogroup"
        aria-label={t.sound.presets}
        className="sound-presets"
        data-disabled={!s.equalizerEnabled || undefined}
      >
        {presets.map((p) => (
          <button
            key={p}
            type="button"
            role="radio"
            aria-checked={s.equalizerPreset === p}
            className="sound-preset"
            disabled={!s.equalizerEnabled}
            onClick={() => s.setPreset(p)}
          >
            {presetName(t, p)}
          </button>
        ))}
        {s.equalizerPreset === 'custom' && (
          <span className="sound-preset" aria-current="true">
            {presetName(t, 'custom')}
          </span>
        )}
      </div>
      <div className="sound-bands" data-disabled={!s.equalizerEnabled || undefined}>
        {EQUALIZER_BANDS.map((hz, i) => {
          // Gains are matched to bands by index, and setBand writes back with the same index, so
          // both lists must keep the same order. A missing gain counts as 0 dB. The number above
          // the slider is rounded to a whole, so 3.5 shows as 4, while the spoken value keeps the
          // half step.
          const db = s.equalizerGains[i] ?? 0
          return (
            <div key={hz} className="sound-band">
              <span className="sound-band-value">{Math.round(db)}</span>
              <input
                type="range"
                className="sound-band-slider"
                min={-EQUALIZER_MAX_DB}
                max={EQUALIZER_MAX_DB}
                step={0.5}
                value={db}
                disabled={!s.equalizerEnabled}
                aria-label={t.sound.band(bandLabel(hz))}
                aria-valuetext={t.sound.decibels(db)}
                aria-orientation="vertical"
                onChange={(e) => s.setBand(i, Number(e.target.value))}
              />
              <span className="sound-band-label">{bandLabel(hz)}</span>
            </div>
          )
        })}
      </div>
      <div className="sound-divider" />
      <Switch
        label={t.sound.gapless}
        hint={t.sound.gaplessHint}
        checked={s.gapless}
        onChange={(on) => s.setGapless(on)}
      />
      <div className="sound-divider" />
      <Slider
        label={t.sound.crossfade}
        valueText={t.sound.crossfadeValue(s.crossfade)}
        value={s.crossfade}
        min={0}
        max={CROSSFADE_MAX_S}
        step={1}
        onChange={(v) => s.setCrossfade(v)}
      />
      <p className="sound-hint">{t.sound.crossfadeHint}</p>
      <div className="sound-divider" />
      <SpeedControls />
    </div>
  )
}

/** The speed as the screens write it: "1", "1.25", "0.5". */
export function speedText(speed: number): string {
  // Rounds to two decimals, which hides floating-point noise left by stepping: 1.1500000000000001
  // becomes 115, then "1.15". Converting a number to text adds no trailing zeros, so 1.50 is
  // written "1.5".
  return String(Math.round(speed * 100) / 100)
}

/** Playback speed and pitch; in the sound effects and behind now playing's speed chip. */
export function SpeedControls() {
  const t = useMessages()
  const s = SoundSettings.instance
  // Subscribes on its own instead of relying on a parent, because it is also shown outside the
  // effects dialog. The note under the switch appears at any speed other than exactly 1.
  useListenable(s)
  return (
    <div className="sound-speed" data-testid="speed-controls">
      <Slider
        label={t.sound.speed}
        valueText={t.sound.speedValue(speedText(s.speed))}
        value={s.speed}
        min={SPEED_MIN}
        max={SPEED_MAX}
        step={SPEED_STEP}
        onChange={(v) => s.setSpeed(v)}
      />
      <Switch
        label={t.sound.keepPitch}
        hint={t.sound.keepPitchHint}
        checked={s.keepPitch}
        onChange={(on) => s.setKeepPitch(on)}
      />
      {s.speed !== 1 && <p className="sound-hint sound-speed-note">{t.sound.speedGapless}</p>}
    </div>
  )
}
