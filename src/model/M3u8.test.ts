/*
 * Feeds small playlist texts to parseM3u8 and compares the entries it returns. The cases cover how
 * an info line is split, how long hostile lines are handled and where reading stops.
 */
import { describe, expect, it } from 'vitest'
import { MAX_M3U8_ENTRIES, parseM3u8 } from './M3u8'

describe('parseM3u8', () => {
  // The first comma ends the seconds and the first " - " after it parts artist from title, so
  // "-1,A, B - C" gives artist "A, B". Negative or unreadable seconds become null, and a line
  // without a comma is ignored.
  it.each([
    ['#EXTINF:215,Ann - One', { duration: 215, artist: 'Ann', title: 'One' }],
    ['#extinf: 3.5 tvg-id="x",Solo', { duration: 3.5, artist: null, title: 'Solo' }],
    ['#EXTINF:-1,A, B - C', { duration: null, artist: 'A, B', title: 'C' }],
    ['#EXTINF:abc,Odd', { duration: null, artist: null, title: 'Odd' }],
    ['#EXTINF:12', { duration: null, artist: null, title: null }],
  ])('reads %s', (info, expected) => {
    expect(parseM3u8(`#EXTM3U\n${info}\nsong.mp3\n`)).toEqual([
      { path: 'song.mp3', fileName: 'song.mp3', ...expected },
    ])
  })

  it('reads hostile lines in linear time', () => {
    const digits = '1'.repeat(1024 * 1024)
    const started = performance.now()
    // A long number without a comma, one with it, and an address full of "?" cut by a U+2028.
    const entries = parseM3u8(
      [
        `#EXTM3U`,
        `#EXTINF:${digits}`,
        'a.mp3',
        `#EXTINF:${digits}x,Long`,
        'b.mp3',
        `http://h/c.mp3${'?'.repeat(200_000)}\u2028x`,
      ].join('\n'),
    )
    // Quadratic work on a megabyte takes minutes; linear takes milliseconds.
    expect(performance.now() - started).toBeLessThan(2500)
    // U+2028 does not end a line here, so the third address stays whole and is cut at its first
    // "?".
    expect(entries.map((e) => [e.fileName, e.title])).toEqual([
      ['a.mp3', null],
      ['b.mp3', 'Long'],
      ['c.mp3', null],
    ])
    // A million digits convert to Infinity, which is not finite and so counts as no duration.
    expect(entries[1].duration).toBeNull()
  })

  it(`keeps at most ${MAX_M3U8_ENTRIES} entries`, () => {
    const text = 'a.mp3\n'.repeat(MAX_M3U8_ENTRIES + 10)
    expect(parseM3u8(text)).toHaveLength(MAX_M3U8_ENTRIES)
  })
})
