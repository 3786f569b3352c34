/*
 * Pins the fixed folder path, the mm:ss text and the byte packing of `Color`, including odd input
 * such as negative or NaN seconds.
 */
import { describe, expect, it } from 'vitest'
import { Color } from './color'
import { CommonUtils } from './CommonUtils'

describe('CommonUtils', () => {
  it('names the application folder', async () => {
    expect(await CommonUtils.getAppBaseDirectory()).toBe('/Vexa-Music')
  })

  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [61, '01:01'],
    [59.9, '00:59'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3725, '02:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('formats %s seconds as %s', (seconds, text) => {
    // 3725 s is 62 min 5 s, and 62 % 60 gives "02:05".
    expect(CommonUtils.formatDuration(seconds)).toBe(text)
  })
})

describe('Color', () => {
  it('packs and unpacks ARGB bytes', () => {
    const c = Color.fromARGB(0x80, 0x12, 0x34, 0x56)
    expect(c.value).toBe(0x80123456)
    expect([c.a, c.r, c.g, c.b]).toEqual([0x80 / 255, 0x12 / 255, 0x34 / 255, 0x56 / 255])
    // -1 >>> 0 is 0xffffffff, so signed input ends up unsigned.
    expect(new Color(-1).value).toBe(0xffffffff)
    expect(c.toCss()).toBe('rgba(18, 52, 86, 0.502)')
  })
})
