/*
 * Pins the exclusive limit: 879.9 is still mobile, 880 is not.
 */
import { expect, it } from 'vitest'
import { PlatformUtils } from './PlatformUtils'

it.each([
  [390, true],
  [879.9, true],
  [880, false],
  [1440, false],
])('isMobileWidth(%d) is %s', (width, mobile) => {
  expect(PlatformUtils.isMobileWidth(width)).toBe(mobile)
})
