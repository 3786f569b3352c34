/*
 * Feeds hand-built frames to `_prepareBars` and, where the drawn result matters, passes the values
 * on through `barLook`. The cases cover the order of sources (PCM, then bands, then level
 * history), the damping while paused, and malformed input.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_VISUALIZATION_FRAME,
  type AudioVisualizationFrame,
} from '../../platform/audio/visualization'
import {
  BAR_COUNT,
  _mixStereoPcmToMono,
  _prepareBars,
  barLook,
  isPcmDrawMode,
} from './audioVisualizationBarsModel'

/**
 * `over` is spread last, so a test can replace any field, the mode included.
 */
const frame = (over: Partial<AudioVisualizationFrame>): AudioVisualizationFrame => ({
  ...EMPTY_VISUALIZATION_FRAME,
  mode: 'pcm_window',
  ...over,
})
/**
 * Every sample has magnitude 1, so peak and RMS are both 1 in any slice.
 */
const square = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? 1 : -1))
/**
 * `Array.from` collects the looks in a plain array; a typed array's own `map` could hold only
 * numbers.
 */
const looks = (f: AudioVisualizationFrame, playing: boolean) =>
  Array.from(_prepareBars(f, playing), (b, i) => barLook(i, b, isPcmDrawMode(f), playing))

describe('visualisation bars', () => {
  it('draws 28 six-pixel dots in the faded inactive colour before any frame', () => {
    const all = looks(EMPTY_VISUALIZATION_FRAME, false)
    expect(all).toHaveLength(BAR_COUNT)
    for (const l of all) {
      // A value of 0 still leaves the fixed 6 pixels of value × 60 + 6.
      expect(l.height).toBe(6)
      expect(l.blend).toBeNull()
      expect(l.glow).toBeNull()
    }
  })

  it('gives full bars everywhere for a full-scale square wave while playing', () => {
    const all = looks(frame({ samples: square(1536), levels: [1], level: 1 }), true)
    for (const l of all) expect(l.height).toBeCloseTo(66, 6)
  })

  it('falls back to the level history when the PCM window is silent', () => {
    const levels = Array.from({ length: 48 }, (_, i) => i / 47)
    // 0.00005 is under the 0.0001 threshold, so these samples do not count as sound.
    const bars = _prepareBars(frame({ samples: new Array(1536).fill(0.00005), levels }), true)
    // History: bar 0 from the oldest (0) level, the last from the newest (1).
    expect(bars[0]).toBeCloseTo(Math.pow(1 * 0.06, 0.82), 6)
    // 1 × 1.18 + 1 × 0.06 = 1.24 overshoots and is clamped to 1.
    expect(bars[27]).toBe(1)
    expect(bars[14]!).toBeGreaterThan(bars[7]!)
  })

  it('cancels opposite stereo samples and drops a trailing odd one', () => {
    expect(_mixStereoPcmToMono([0.5, -0.5, 0.9, 0.9, 0.3])).toEqual([0, 0.9])
    // A lone sample has no pair and is returned as it is, not dropped.
    expect(_mixStereoPcmToMono([0.4])).toEqual([0.4])
    const bars = _prepareBars(
      frame({
        channelMode: 'stereo',
        samples: Array.from({ length: 64 }, (_, i) => (i % 2 ? -0.5 : 0.5)),
      }),
      true,
    )
    // The raw samples count as sound; their mix-down cancels to silent bars.
    for (const b of bars) expect(b).toBe(0)
  })

  it('puts the lowest band in the middle of a mirrored spectrum', () => {
    const bands = new Array(16).fill(0)
    bands[0] = 1
    const f: AudioVisualizationFrame = { ...EMPTY_VISUALIZATION_FRAME, mode: 'bands', bands }
    const bars = _prepareBars(f, true)
    // The centre is 13.5, so bars 13 and 14 are equally far from it.
    expect(bars[13]).toBeCloseTo(bars[14]!, 9)
    // Bar 7 reads band 5, whose neighbours are silent too; it beats bar 0 only through the terms
    // that fade with distance from the centre.
    expect(bars[13]!).toBeGreaterThan(bars[7]!)
    expect(bars[7]!).toBeGreaterThan(bars[0]!)
    expect(Math.max(...bars)).toBe(bars[13])
    expect(Math.min(...bars)).toBe(bars[0])
  })

  it('shrinks paused PCM bars to at most 0.32 × 0.28 of full height', () => {
    const all = looks(frame({ samples: square(1536), level: 1 }), false)
    for (const l of all) {
      // Damping applies twice: a full bar becomes 0.25 in `_prepareBars`, then 0.25 × 0.28 = 0.07
      // in `barLook`.
      expect(l.value).toBeLessThanOrEqual(0.32 * 0.28 + 1e-9)
      expect(l.blend).toBeNull()
    }
  })

  it('keeps NaN and out-of-range input off the canvas', () => {
    // Four samples spread over 28 bars, so bars 0 to 6 read the NaN and end as 0, while 5 and −7
    // count as magnitude 1.
    const bars = _prepareBars(frame({ samples: [NaN, 5, -7, 0.2], level: NaN }), true)
    for (const b of bars) {
      expect(Number.isFinite(b)).toBe(true)
      expect(b).toBeGreaterThanOrEqual(0)
      expect(b).toBeLessThanOrEqual(1)
    }
  })
})
