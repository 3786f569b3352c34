/*
 * Pins stagger delays, row offset animation and distance emphasis to values worked out by hand.
 * Times are passed in as plain milliseconds, so no clock is faked. The animator cases are
 * sequences: later expectations rest on the state left by earlier calls.
 */
import { describe, expect, it } from 'vitest'
import { RowOffsetAnimator, lineEmphasis, staggerDelay } from './lineEmphasis'

describe('stagger', () => {
  it('starts rows from the one above the current line, 50 ms apart forward, 20 back', () => {
    const forward = [4, 5, 6, 7, 16, 17, 2].map((i) => staggerDelay(i, 5, 0, 100))
    // Row 16 has k = 12, the last staggered step (12 × 50 = 600); rows 17 and 2 fall outside 0..12
    // and start at once.
    expect(forward).toEqual([0, 50, 100, 150, 600, 0, 0])
    const back = [4, 5, 6, 16].map((i) => staggerDelay(i, 5, 100, 0))
    expect(back).toEqual([0, 20, 40, 240])
  })

  it('holds a row until its delay, eases it, and lets a newer target replace a waiting one', () => {
    const row = new RowOffsetAnimator(7, 0)
    row.setScrollOffset(100, 5, false, 1000) // k = 3 → 150 ms
    row.update(1100)
    expect(row.offset).toBe(0)
    row.update(1150 + 300)
    expect(row.offset).toBeCloseTo(100 * (1 - 0.5 ** 4))
    row.setScrollOffset(200, 6, false, 1450) // k = 2 → 100 ms, from where it is now
    row.update(1549)
    expect(row.offset).toBeCloseTo(93.75)
    row.update(1550 + 600)
    // Exact equality holds because the last step assigns the target itself.
    expect(row.offset).toBe(200)
    expect(row.isAnimating).toBe(false)
  })

  it('jumps on changes under 0.1 px and follows a drag at once', () => {
    const row = new RowOffsetAnimator(0, 50)
    row.setScrollOffset(50.05, 0, false, 0)
    expect(row.offset).toBe(50.05)
    row.setScrollOffset(300, 0, false, 0)
    // The drag cancels the pending animation, so the later update changes nothing.
    row.setScrollOffset(80, 0, true, 10)
    expect(row.offset).toBe(80)
    expect(row.update(2000)).toBe(false)
    expect(row.offset).toBe(80)
  })
})

describe('emphasis', () => {
  it.each([
    [1, 0.6, 0.8],
    [2, 0.6, 1.6],
    [3, 0.55, 2.4],
    [4, 0.4, 3.2],
    [5, 0.25, 4],
    [9, 0.2, 4],
  ])('a line %i away: opacity %d, blur %d', (d, opacity, blur) => {
    // Opacity is 1 - 0.15 × distance, clamped to 0.2..0.6: one line away gives 0.85, cut to 0.6.
    const e = lineEmphasis(10 + d, 10, false)
    expect(e.opacity).toBeCloseTo(opacity)
    expect(e.blur).toBeCloseTo(blur)
    expect(e.scale).toBe(1)
  })

  it('shows the current line plain and every line sharp and enlarged while interacting', () => {
    expect(lineEmphasis(3, 3, false)).toEqual({ opacity: 1, blur: 0, scale: 1 })
    expect(lineEmphasis(9, 3, true)).toEqual({ opacity: 1, blur: 0, scale: 1.03 })
  })
})
