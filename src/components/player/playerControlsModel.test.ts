/*
 * Feeds literal numbers and modes to the pure slider, mini player and play mode functions and
 * compares what they return. No component is rendered and no state is shared, so the cases can run
 * in any order. Bit rates also pass through the Chinese and English messages, which ties the null
 * result to the text a reader sees. Most rows sit on a boundary: an empty track, a drag value of
 * zero, a width just either side of a threshold.
 */
import { messagesFor } from '../../l10n/catalogue'
import { describe, expect, it } from 'vitest'
import { PlayMode } from '../../storage/PlayerStateStorage'
import { CommonUtils } from '../../utils/CommonUtils'
import {
  bitrateKbps,
  drawnSliderValue,
  keyedSliderValue,
  miniPlayerLayout,
  miniSeekTargetMs,
  miniSliderFraction,
  nextRepeatMode,
  panelSeekTargetMs,
  panelSliderValue,
  sliderValueAt,
  toggledShuffleMode,
} from './playerControlsModel'

describe('slider value maths', () => {
  it.each([
    // x, width, max, value
    [0, 200, 180, 0],
    [200, 200, 180, 180],
    [50, 200, 180, 45],
    [-30, 200, 180, 0],
    [260, 200, 180, 180],
    [100, 200, 0, 0],
    [100, 0, 180, 0],
    [Number.NaN, 200, 180, 0],
  ])('x %d in a track %d wide with max %d gives %d', (x, width, max, value) => {
    // Width 0 needs its own guard: 180·100/0 is Infinity, which clamping alone would turn into the
    // maximum, 180, instead of 0.
    expect(sliderValueAt(x, width, max)).toBe(value)
  })

  it('draws the value inside [0, max], and 0 on an empty range', () => {
    expect(drawnSliderValue(250, 200)).toBe(200)
    expect(drawnSliderValue(-3, 200)).toBe(0)
    expect(drawnSliderValue(12, 0)).toBe(0)
    // NaN passes through Math.min and Math.max unchanged, so clamping cannot catch it.
    expect(drawnSliderValue(Number.NaN, 10)).toBe(0)
  })

  it('the panel slider shows the dragged seconds, else the whole seconds of the position', () => {
    expect(panelSliderValue(-1, 83_999)).toBe(83)
    // A drag to 0 is a real value; only a negative one means that nothing is dragged, so a
    // truthiness test would jump back to 83 here.
    expect(panelSliderValue(0, 83_999)).toBe(0)
    expect(panelSliderValue(42.5, 83_999)).toBe(42.5)
  })

  it('a release of the panel slider seeks to whole seconds, truncated', () => {
    // Truncation comes before the multiplication: 59.99 becomes 59, then 59,000. Rounding would
    // seek to 60,000.
    expect(panelSeekTargetMs(59.99)).toBe(59_000)
    expect(panelSeekTargetMs(83.9)).toBe(83_000)
    expect(panelSeekTargetMs(0)).toBe(0)
    // A tap at the right edge of a 3725.6-s song (max = 3725) seeks to the last whole second.
    expect(panelSeekTargetMs(sliderValueAt(300, 300, 3725))).toBe(3_725_000)
    expect(CommonUtils.formatDuration(3725)).toBe('02:05')
  })
})

describe('mini player', () => {
  it.each([
    // width, wide, roomy, info width
    [600, false, false, 332],
    [660, false, false, 392],
    [661, false, true, 260],
    [700, false, true, 260],
    [874, false, true, 330],
    [875, true, true, 330],
    [900, true, true, 330],
    [800, false, true, 280],
  ])('at width %d: wide %s, roomy %s, info column %d', (width, wide, roomy, infoWidth) => {
    // Both thresholds are exclusive. At 660 the column is 660 − 268 = 392; at 661 the roomy rule
    // gives 141, raised to the minimum of 260. At 874 it gives 354, held to 330.
    expect(miniPlayerLayout(width)).toEqual({ wide, roomy, infoWidth })
  })

  it('the progress fraction follows the drag, else position over duration', () => {
    expect(miniSliderFraction(0.3, 50_000, 100_000)).toBe(0.3)
    expect(miniSliderFraction(-1, 50_000, 100_000)).toBe(0.5)
    expect(miniSliderFraction(-1, 5_000, 0)).toBe(0)
    // The duration is truncated first, so 0.5 ms counts as 0 and returns early instead of dividing
    // by zero and showing a full bar.
    expect(miniSliderFraction(-1, 5_000, 0.5)).toBe(0)
    expect(miniSliderFraction(-1, 120_000, 100_000)).toBe(1)
  })

  it('seeks to the rounded millisecond of the fraction; halves round up', () => {
    // Half of 200,001 is 100,000.5, which rounds up.
    expect(miniSeekTargetMs(0.5, 200_001)).toBe(100_001)
    expect(miniSeekTargetMs(0, 200_001)).toBe(0)
    expect(miniSeekTargetMs(1, 200_001)).toBe(200_001)
    expect(miniSeekTargetMs(0.25, 0)).toBe(0)
  })
})

describe('play mode toggles and texts', () => {
  it('the repeat button pressed four times from sequence visits loop, singleLoop, sequence, loop', () => {
    const seen: PlayMode[] = []
    let mode = PlayMode.sequence
    // The assignment inside push feeds each result into the next press.
    for (let i = 0; i < 4; i++) seen.push((mode = nextRepeatMode(mode)))
    expect(seen).toEqual([PlayMode.loop, PlayMode.singleLoop, PlayMode.sequence, PlayMode.loop])
    expect(nextRepeatMode(PlayMode.single)).toBe(PlayMode.loop)
    expect(nextRepeatMode(PlayMode.shuffle)).toBe(PlayMode.loop)
  })

  it('shuffle is entered from any mode and left to sequence', () => {
    for (const mode of [PlayMode.single, PlayMode.singleLoop, PlayMode.sequence, PlayMode.loop]) {
      expect(toggledShuffleMode(mode)).toBe(PlayMode.shuffle)
    }
    // The mode before shuffle is not remembered: single, then shuffle, then off ends in sequence.
    expect(toggledShuffleMode(PlayMode.shuffle)).toBe(PlayMode.sequence)
  })

  it.each([
    [320_000, '320 kbps', '320 kbps'],
    [128_499, '128 kbps', '128 kbps'],
    [128_500, '129 kbps', '129 kbps'],
    [null, '未知 kbps', 'Unknown kbps'],
    [Number.NaN, '未知 kbps', 'Unknown kbps'],
  ])('bit rate %s reads %s', (bitrate, zh, en) => {
    expect(messagesFor('zh').player.bitrate(bitrateKbps(bitrate))).toBe(zh)
    expect(messagesFor('en').player.bitrate(bitrateKbps(bitrate))).toBe(en)
  })

  it.each([
    // key, value, max, step, page step → new value
    ['ArrowRight', 10, 200, 5, 30, 15],
    ['ArrowUp', 198, 200, 5, 30, 200],
    ['ArrowLeft', 3, 200, 5, 30, 0],
    ['ArrowDown', 0.5, 1, 0.05, 0.1, 0.45],
    ['PageUp', 100, 200, 5, 30, 130],
    ['PageDown', 20, 200, 5, 30, 0],
    ['Home', 120, 200, 5, 30, 0],
    ['End', 120, 200, 5, 30, 200],
    ['End', 0, 0, 5, 30, 0],
    ['Enter', 120, 200, 5, 30, null],
  ] as const)(
    'slider key %s from %s (max %s, steps %s and %s) gives %s',
    (key, value, max, step, page, out) => {
      const next = keyedSliderValue(key, value, max, step, page)
      // Null means the key is not a slider key, while 0 is a valid target, as Home shows. Numbers
      // are compared loosely because steps such as 0.05 have no exact binary form.
      if (out === null) expect(next).toBeNull()
      else expect(next).toBeCloseTo(out)
    },
  )
})
