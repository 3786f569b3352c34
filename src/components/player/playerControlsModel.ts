// The pure rules behind the control panel, the sliders and the mini player.
import type { Messages } from '../../l10n/catalogue'
import { PlayMode } from '../../storage/PlayerStateStorage'
import { CommonUtils } from '../../utils/CommonUtils'

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** The slider value for a pointer at local `x` in a track `width` wide: clamp(max·x/w, 0, max). */
export function sliderValueAt(x: number, width: number, max: number): number {
  if (!(width > 0) || !(max > 0) || !Number.isFinite(x)) return 0
  return clamp((max * x) / width, 0, max)
}

/** The value a slider draws: the given one held inside [0, max]; 0 for an empty range. */
export function drawnSliderValue(value: number, max: number): number {
  if (!(max > 0) || !Number.isFinite(value)) return 0
  return clamp(value, 0, max)
}

/** One press of the repeat toggle. */
export function nextRepeatMode(mode: PlayMode): PlayMode {
  switch (mode) {
    case PlayMode.singleLoop:
      return PlayMode.sequence
    case PlayMode.loop:
      return PlayMode.singleLoop
    default:
      return PlayMode.loop
  }
}

/** One press of the shuffle toggle: into shuffle from anything, out of it to sequence. */
export function toggledShuffleMode(mode: PlayMode): PlayMode {
  return mode === PlayMode.shuffle ? PlayMode.sequence : PlayMode.shuffle
}

export const isRepeatActive = (mode: PlayMode) =>
  mode === PlayMode.loop || mode === PlayMode.singleLoop

/** The bit-rate chip's number: bits per second as whole kilobits, null when unknown. */
export function bitrateKbps(bitrate: number | null | undefined): number | null {
  if (bitrate === null || bitrate === undefined || !Number.isFinite(bitrate)) return null
  return Math.round(bitrate / 1000)
}

/** The progress slider of the panel, in seconds: the dragged value, else the position. */
export function panelSliderValue(tempSliderValue: number, positionMs: number): number {
  return tempSliderValue >= 0 ? tempSliderValue : Math.floor(positionMs / 1000)
}

/** Where a release of the panel's progress slider seeks, in ms: whole seconds, truncated. */
export function panelSeekTargetMs(seconds: number): number {
  return Math.max(0, Math.trunc(seconds)) * 1000
}

/** Below this control width the shuffle and repeat buttons are left out. */
export const FULL_TRANSPORT_MIN_WIDTH = 320

/** The mini player's layout decisions for the width its host gives it. */
export interface MiniPlayerLayout {
  /** The volume control is shown. */
  wide: boolean
  /** Larger cover and buttons, times, progress slider, shuffle and repeat. */
  roomy: boolean
  /** Width of the title and artist column. */
  infoWidth: number
}

export function miniPlayerLayout(availableWidth: number): MiniPlayerLayout {
  const roomy = availableWidth > 660
  return {
    wide: availableWidth > 874,
    roomy,
    infoWidth: roomy ? clamp(availableWidth - 520, 260, 330) : Math.max(0, availableWidth - 268),
  }
}

/** The mini player's progress fraction: the dragged one, else position over duration. */
export function miniSliderFraction(
  miniSliderValue: number,
  positionMs: number,
  durationMs: number,
): number {
  if (miniSliderValue >= 0) return clamp(miniSliderValue, 0, 1)
  const position = Math.trunc(positionMs)
  const duration = Math.trunc(durationMs)
  if (duration < 1) return 0
  return clamp(position / duration, 0, 1)
}

/** Where the mini player seeks for a fraction of the song, in ms (halves round up). */
export function miniSeekTargetMs(fraction: number, durationMs: number): number {
  const target = clamp(fraction, 0, 1) * Math.max(0, Math.trunc(durationMs))
  return Math.round(target)
}

/**
 * The value a slider key moves to, within 0…max: arrows by `step`, PageUp/PageDown by
 * `pageStep`, Home and End to the ends. Null for any other key.
 */
export function keyedSliderValue(
  key: string,
  value: number,
  max: number,
  step: number,
  pageStep: number,
): number | null {
  const top = Math.max(0, max)
  const within = (v: number) => clamp(v, 0, top)
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return within(value + step)
    case 'ArrowLeft':
    case 'ArrowDown':
      return within(value - step)
    case 'PageUp':
      return within(value + pageStep)
    case 'PageDown':
      return within(value - pageStep)
    case 'Home':
      return 0
    case 'End':
      return top
    default:
      return null
  }
}

/** Seek slider keys: arrows move 5 s, PageUp/PageDown 30 s. */
export const SEEK_KEY_STEP_S = 5
export const SEEK_PAGE_STEP_S = 30
/** Volume slider keys, on the 0…1 scale: arrows 5 %, PageUp/PageDown 10 %. */
export const VOLUME_KEY_STEP = 0.05
export const VOLUME_PAGE_STEP = 0.1

/** "00:05 of 03:20": a seek slider's value for assistive technology, in whole seconds. */
export function seekValueText(
  positionSeconds: number,
  durationSeconds: number,
  t: Messages,
): string {
  return t.player.positionOf(
    CommonUtils.formatDuration(positionSeconds),
    CommonUtils.formatDuration(durationSeconds),
  )
}

/** A volume slider's value for assistive technology: "45%". */
export const volumeValueText = (volume: number): string => `${Math.round(volume * 100)}%`
