/*
 * Checks the arithmetic behind the kit with plain values, so no component is rendered. Surface
 * colours are compared as packed ARGB integers, the grid painter draws into a recording canvas
 * whose log is compared call by call, and the dropdown placement is tried for buttons at chosen
 * spots on a 400 × 800 screen.
 */
import { describe, expect, it } from 'vitest'
import { redOf } from '../utils/color'
import { paintBackdropGrid, shouldRepaintGrid, type GridCanvas } from './BackdropGrid'
import { placeDropdown } from './RadixSelect'
import { surfaceColorFor } from './ThemeUtils'

describe('surface colour', () => {
  it('is a slightly lighter grey in dark, lighter still when strong, and white in light', () => {
    const weak = surfaceColorFor(true, false)
    const strong = surfaceColorFor(true, true)
    // White at 0.025 / 0.045 over 0x15 (21): 21 + 234 × a.
    expect(weak).toBe(0xff1b1b1b)
    // 21 + 234 × 0.045 = 31.53, rounded to 32 or 0x20; the weak one gives 26.85, rounded to 27 or
    // 0x1b.
    expect(strong).toBe(0xff202020)
    expect(redOf(strong)).toBeGreaterThan(redOf(weak))
    expect(redOf(weak)).toBeGreaterThan(0x15)
    // The light background is white already, so white blended over it at whatever alpha stays
    // white.
    expect(surfaceColorFor(false, true)).toBe(0xffffffff)
    expect(surfaceColorFor(false, false)).toBe(0xffffffff)
  })
})

/**
 * Logs each drawn shape with the fill style in force at that moment. Rectangles are logged at
 * once, while arcs wait in the path until fill(), as on a real canvas.
 */
class RecordingCanvas implements GridCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = ''
  rects: [string, number, number, number, number][] = []
  dots: [string, number, number, number][] = []
  private pending: [number, number, number][] = []
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rects.push([String(this.fillStyle), x, y, w, h])
  }
  beginPath(): void {
    this.pending = []
  }
  moveTo(): void {}
  arc(x: number, y: number, r: number): void {
    this.pending.push([x, y, r])
  }
  fill(): void {
    // The path is kept after filling, as a real canvas does: a second fill without beginPath would
    // log the same dots again.
    for (const [x, y, r] of this.pending) this.dots.push([String(this.fillStyle), x, y, r])
  }
}

describe('backdrop grid', () => {
  it('on 56 × 28 draws lines at x 0, 28, 56 and y 0, 28, and dots at the two cell centres', () => {
    const c = new RecordingCanvas()
    // The alpha bytes turn into fractions: 0x06 is 6 / 255 = 0.024 and 0x0b is 11 / 255 = 0.043.
    paintBackdropGrid(c, 56, 28, { line: 0x06000000, dot: 0x0b000000 })
    const line = 'rgb(0 0 0 / 0.024)'
    expect(c.rects).toEqual([
      [line, 0, 0, 1, 28],
      [line, 28, 0, 1, 28],
      [line, 56, 0, 1, 28],
      [line, 0, 0, 56, 1],
      [line, 0, 28, 56, 1],
    ])
    expect(c.dots).toEqual([
      ['rgb(0 0 0 / 0.043)', 14, 14, 1.2],
      ['rgb(0 0 0 / 0.043)', 42, 14, 1.2],
    ])
  })

  it('repaints only when a colour changes', () => {
    const a = { line: 1, dot: 2 }
    expect(shouldRepaintGrid(null, a)).toBe(true)
    expect(shouldRepaintGrid(a, { line: 1, dot: 2 })).toBe(false)
    expect(shouldRepaintGrid(a, { line: 1, dot: 3 })).toBe(true)
    expect(shouldRepaintGrid(a, { line: 4, dot: 2 })).toBe(true)
  })
})

describe('dropdown placement', () => {
  const screen = { width: 400, height: 800 }
  const btn = (x: number, y: number) => ({ x, y, width: 120, height: 36 })
  // Worked from the first row: the button ends at 136, a gap of 6 puts the list at 142, and 16
  // (that gap plus a margin of 10) comes off the room below. At x 260 a 200 px menu would end at
  // 460, past 390, so it is anchored right at 400 − 380 = 20. With y 382 both sides offer 366 px,
  // and the tie goes downwards.
  it.each([
    // name, button, menu width, items, expected
    [
      'below, left-anchored',
      btn(20, 100),
      200,
      3,
      { left: 20, top: 142, maxHeight: 800 - 136 - 16, upwards: false, origin: 'top left' },
    ],
    [
      'left edge clamped to 10',
      btn(4, 100),
      200,
      3,
      { left: 10, top: 142, upwards: false, origin: 'top left' },
    ],
    [
      'right-anchored near the right edge',
      btn(260, 100),
      200,
      3,
      { right: 20, top: 142, upwards: false, origin: 'top right' },
    ],
    ['exactly at W − 10 stays left', btn(190, 100), 200, 3, { left: 190, upwards: false }],
    [
      'right edge clamped to 10',
      { x: 300, y: 100, width: 120, height: 36 },
      200,
      3,
      { right: 10, origin: 'top right' },
    ],
    [
      'upwards near the bottom',
      btn(20, 700),
      200,
      3,
      { left: 20, top: 700 - 130 - 6, upwards: true, origin: 'bottom left' },
    ],
    [
      'upwards, clamped to 10 and limited',
      btn(20, 700),
      200,
      30,
      { top: 10, maxHeight: 684, upwards: true },
    ],
    [
      'upwards and right-anchored',
      btn(260, 700),
      200,
      3,
      { right: 20, upwards: true, origin: 'bottom right' },
    ],
    [
      'down when above is no roomier',
      btn(20, 382),
      200,
      30,
      { top: 424, maxHeight: 800 - 418 - 16, upwards: false },
    ],
    ['down when it fits below', btn(20, 600), 200, 3, { top: 642, upwards: false }],
  ] as const)('%s', (_name, button, menuWidth, n, expected) => {
    const p = placeDropdown(screen, button, menuWidth, n)
    expect(p).toMatchObject(expected)
    // toMatchObject ignores fields that are not listed, so the unused side needs its own check: a
    // list is anchored left or right, not both.
    if ('left' in expected) expect(p.right).toBeUndefined()
    if ('right' in expected) expect(p.left).toBeUndefined()
  })

  it('opens upwards without a limit when the list fits above', () => {
    // Above the button there are 700 − 16 = 684 px and three rows need 130, so no height limit is
    // set.
    expect(placeDropdown(screen, btn(20, 700), 200, 3).maxHeight).toBeUndefined()
  })
})
