/*
 * Checks how the default configuration and a sample rate become the numbers the audio tap runs on,
 * covering both the scaled values and the limits they are held to.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_VISUALIZATION_CONFIG as C,
  effectiveHop,
  frameIntervalMs,
  pcmWindowLength,
  tapSettings,
} from './visualization'

describe('visualisation settings', () => {
  // At 48000 Hz, 1536 · 48000 / 44100 = 1671.8 rounds to 1672; 192000 Hz meets the upper limit and
  // 100 Hz the lower.
  it.each([
    [44100, 1536],
    [48000, 1672],
    [96000, 3344],
    [192000, 4096],
    [8000, 279],
    [100, 32],
  ])('the PCM window at %i Hz is %i frames', (rate, frames) => {
    expect(pcmWindowLength(C, rate)).toBe(frames)
  })

  it('keeps the hop within the FFT size and the frame rate within the cap', () => {
    expect(effectiveHop(C)).toBe(768)
    expect(effectiveHop({ ...C, hop: 5000 })).toBe(1024)
    expect(effectiveHop({ ...C, hop: 0 })).toBe(1)
    expect(frameIntervalMs(C)).toBe(50)
    // The longer of interval and cap wins: 10 ms gives way to 33.3 ms at 30 fps.
    expect(frameIntervalMs({ ...C, intervalMs: 10 })).toBeCloseTo(1000 / 30)
    expect(frameIntervalMs({ ...C, intervalMs: 1, maxFps: 1000 })).toBeCloseTo(1000 / 240)
  })

  it('gives the tap a 50 ms frame interval in sample frames, mono', () => {
    expect(tapSettings(C, 48000)).toEqual({
      windowFrames: 1672,
      rawChunkFrames: 1024,
      levelHistory: 48,
      intervalFrames: 2400,
      stereo: false,
      raw: false,
    })
  })
})
