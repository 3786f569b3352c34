/*
 * Checks the colour dialog's pure helpers: turning a point of the picking area into an ARGB
 * number, and converting such numbers from and to hex text.
 */
import { describe, expect, it } from 'vitest'
import { colorAt, hexOf, parseHex } from './ThemeColorDialog'

describe('theme colour dialog', () => {
  it('maps the area: red grows to the right, green to the top; blue and alpha stay', () => {
    const current = 0x80123456
    expect(colorAt(0, 260, current)).toBe(0x80000056)
    expect(colorAt(260, 0, current)).toBe(0x80ffff56)
    // Halfway along the 260-wide area is 127.5 of 255, which the expected 0x80 (128) rounds up.
    expect(colorAt(130, 130, current)).toBe(0x80808056)
    // Drags past the edges clamp.
    expect(colorAt(-40, 400, current)).toBe(0x80000056)
  })

  it.each([
    ['#FF2196F3', 0xff2196f3],
    ['2196f3', 0xff2196f3],
    [' #80FFFFFF ', 0x80ffffff],
    ['#12345', null],
    ['red', null],
  ])('reads the hex text %j', (text, value) => {
    expect(parseHex(text)).toBe(value)
  })

  it('writes the colour with its alpha', () => {
    expect(hexOf(0xff016b5b)).toBe('#FF016B5B')
    expect(hexOf(0x0000000f)).toBe('#0000000F')
  })
})
