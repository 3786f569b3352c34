/*
 * Drives `LyricsControls` on a fake clock and checks when the control block shows. The cases cover
 * the two hide delays, the drag threshold, and the calls that must change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LyricsControls } from './LyricsControls'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('lyrics-mode controls', () => {
  it('entering lyrics mode shows them for 3 s; a tap then shows them for 6 s', () => {
    const c = new LyricsControls(false)
    vi.advanceTimersByTime(7000)
    // The opening 6-s timer ran out in cover mode, where the block still shows.
    expect(c.shown).toBe(true)
    c.setShowLyrics(true)
    expect(c.shown).toBe(true)
    vi.advanceTimersByTime(2999)
    expect(c.shown).toBe(true)
    // The 3000th millisecond: the shorter delay applies on entering lyrics mode.
    vi.advanceTimersByTime(1)
    expect(c.shown).toBe(false)
    c.showControls()
    expect(c.shown).toBe(true)
    vi.advanceTimersByTime(5999)
    expect(c.shown).toBe(true)
    // Each show restarts the full 6 s.
    c.showControls()
    vi.advanceTimersByTime(5999)
    expect(c.shown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(c.shown).toBe(false)
    // The flag is still false here; `shown` is true because cover mode ignores it.
    c.setShowLyrics(false)
    expect(c.shown).toBe(true)
    c.dispose()
  })

  it('one lyrics drag hides (up) or shows (down) at most once, and never on small updates', () => {
    const c = new LyricsControls(true)
    c.onLyricsDragStart()
    // These add up to 158 px, yet nothing hides: each update is compared with the 8 px threshold
    // alone.
    for (let i = 0; i < 20; i++) c.onLyricsDragUpdate(-7.9)
    expect(c.shown).toBe(true)
    c.onLyricsDragUpdate(-8)
    expect(c.shown).toBe(false)
    // Same gesture: a big downward update does nothing more.
    c.onLyricsDragUpdate(30)
    expect(c.shown).toBe(false)
    c.onLyricsDragEnd()
    // A new gesture clears the handled mark, so the next update counts again.
    c.onLyricsDragStart()
    c.onLyricsDragUpdate(12)
    expect(c.shown).toBe(true)
    c.dispose()
  })

  it('does nothing in cover mode or after it is gone', () => {
    const c = new LyricsControls(false)
    c.onLyricsDragStart()
    c.onLyricsDragUpdate(-50)
    c.hideControls()
    // Checks the raw flag, since `shown` would be true in cover mode regardless.
    expect(c.controlsVisible).toBe(true)
    c.setShowLyrics(true)
    c.dispose()
    vi.advanceTimersByTime(10_000)
    expect(c.controlsVisible).toBe(true)
  })
})
