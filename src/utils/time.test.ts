/*
 * Builds the date from local parts, so the expected text holds in whatever zone runs it.
 */
import { expect, it } from 'vitest'
import { localIsoMicros } from './time'

it('formats local time with six fractional digits and no zone', () => {
  const d = new Date(2026, 0, 31, 8, 15, 42, 123)
  const text = localIsoMicros(d.getTime() * 1000 + 456)
  expect(text).toBe('2026-01-31T08:15:42.123456')
})
