/*
 * Packs rows into columns through SongListBuilder and checks that reading them back gives what
 * went in. The table of cases varies the data to strain each column: nulls, wide characters, large
 * ids, many distinct values. The remaining tests cover positions outside the list, the reuse of
 * row objects, and the helpers that accept both arrays and columns.
 */
import { describe, expect, it } from 'vitest'
import { indexOfSong, SongListBuilder, SongListColumns, songIds } from './SongListColumns'
import { SongListItem } from './SongListItem'

/**
 * Taken from the constructor, so a changed field list in SongListItem shows up here as a type
 * error.
 */
type Fields = ConstructorParameters<typeof SongListItem>

const song = (...f: Fields) => new SongListItem(...f)

function pack(items: readonly SongListItem[]): SongListColumns {
  const b = new SongListBuilder()
  for (const s of items) b.pushItem(s)
  return b.build()
}

/** Every row read back, field for field, and in bulk. */
function expectSame(columns: SongListColumns, items: readonly SongListItem[]): void {
  expect(columns.length).toBe(items.length)
  // Array.from goes through the iterator and therefore at(), so lists over 512 rows also read on
  // past a clearing of the row cache.
  expect(Array.from(columns)).toEqual(items)
  expect(columns.ids()).toEqual(items.map((s) => s.id))
  // Every seventh row is enough: findIndex scans from the start, and the 70,000-row case already
  // makes 10,000 such searches. Comparing with findIndex also pins down that the first match wins.
  for (let i = 0; i < items.length; i += 7) {
    expect(columns.idAt(i)).toBe(items[i]!.id)
    expect(columns.indexOfId(items[i]!.id)).toBe(items.findIndex((s) => s.id === items[i]!.id))
  }
}

describe('a song list held in columns', () => {
  // Each case is a label, a function from index to row, and a row count. In the "newest first"
  // case the id drops by one per row and by two at each ninth: row 8 has 992, row 9 has 990. In
  // the "no order" case 1009 is prime, so the products modulo 1009 visit each remainder once and
  // the ids are distinct.
  it.each<[string, (i: number) => SongListItem, number]>([
    [
      'a plain library, across title blocks',
      (i) =>
        song(
          i + 1,
          `Track ${i}`,
          `Artist ${i % 7}`,
          `Album ${i % 11}`,
          `/c/${i % 11}.jpg`,
          120 + i,
          44100,
          320000,
          i % 3 === 0,
        ),
      300,
    ],
    [
      'nulls in every column that takes them',
      (i) =>
        song(
          i + 1,
          `t${i}`,
          null,
          i % 2 ? null : 'A',
          null,
          i % 4 ? null : 0,
          null,
          i % 5 ? null : 1,
          false,
        ),
      40,
    ],
    [
      'wide titles beside narrow ones, and empty titles',
      (i) =>
        song(
          i,
          ['日出', '', 'Café', '🎵 x', 'plain'][i % 5]!,
          '周杰伦',
          null,
          null,
          200,
          48000,
          128000,
          true,
        ),
      260,
    ],
    [
      'ids past 32 bits, long and fractional durations, negative numbers',
      (i) =>
        song(
          2 ** 40 + i,
          `t${i}`,
          'a',
          'b',
          'c',
          i % 3 === 0 ? null : i % 2 ? 100_000 + i : 1.5,
          i % 4 === 0 ? null : -1 - (i % 2),
          i % 5 === 0 ? null : 2 ** 33 + i,
          false,
        ),
      20,
    ],
    [
      'a distinct bitrate per song (variable bitrates)',
      (i) =>
        song(
          i + 1,
          `t${i}`,
          'a',
          'b',
          null,
          i % 300,
          i % 2 ? 44100 : null,
          128000 + i,
          i % 2 === 1,
        ),
      600,
    ],
    [
      'one title past 65,535 characters, wide ones among them',
      (i) =>
        song(
          i + 1,
          i === 3 ? '长'.repeat(70_000) : `${i}`.padEnd(700, i % 2 ? 'x' : '字'),
          'a',
          null,
          null,
          1,
          1,
          1,
          false,
        ),
      200,
    ],
    [
      'ids newest first with gaps, as the library lists them after deletions',
      (i) => song(1000 - i - Math.floor(i / 9), `t${i}`, null, null, null, 1, 1, 1, false),
      300,
    ],
    [
      'ids in no order, past 32 bits',
      (i) => song(2 ** 33 + ((i * 7919) % 1009), `t${i}`, null, null, null, 1, 1, 1, false),
      1009,
    ],
    [
      'a few titles past 255 characters among short ones',
      (i) =>
        song(i, i % 50 === 0 ? `${i}`.padEnd(300, 'y') : `t${i}`, null, null, null, 1, 1, 1, false),
      400,
    ],
    [
      'more than 65,536 artists',
      (i) => song(i + 1, 't', `Artist ${i}`, null, null, null, null, null, false),
      70_000,
    ],
  ])('reads back every row as it went in: %s', (_name, make, n) => {
    const items = Array.from({ length: n }, (_, i) => make(i))
    expectSame(pack(items), items)
  })

  it('an empty list, positions outside the list, and negative positions', () => {
    const empty = new SongListBuilder().build()
    expect([empty.length, empty.at(0), empty.slice(), [...empty]]).toEqual([0, undefined, [], []])
    const items = Array.from({ length: 5 }, (_, i) =>
      song(10 + i, `t${i}`, null, null, null, null, null, null, false),
    )
    const c = pack(items)
    // at() counts negative positions from the end, so -6 in five rows becomes -1 and is still
    // outside. NaN fails both range comparisons. idAt() does not count from the end, so -1 gives
    // undefined there.
    expect([c.at(5), c.at(-6), c.at(Number.NaN), c.idAt(5), c.idAt(-1)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect(c.at(-1)).toEqual(items[4])
    expect(c.slice(3)).toEqual(items.slice(3))
    // -2 becomes 3 and 10 is capped at 5, leaving rows 3 and 4.
    expect(c.slice(-2, 10)).toEqual(items.slice(-2, 10))
    // A start past the end gives an empty list, as with arrays.
    expect(c.slice(4, 1)).toEqual([])
  })

  it('hands out the same object for a row while it is in use, so drawn rows stay unchanged', () => {
    const items = Array.from({ length: 2000 }, (_, i) =>
      song(i, `t${i}`, null, null, null, null, null, null, false),
    )
    const c = pack(items)
    const first = c.at(7)
    // toBe compares identity: the second call must return the cached object, not an equal copy.
    expect(c.at(7)).toBe(first)
    // A walk over the whole list does not keep an object per row.
    for (const _ of c);
    // The walk over 2000 rows clears the 512-row cache, row 7 included, so only equal content is
    // expected now, not the same object.
    expect(c.at(7)).toEqual(first)
  })

  // Id 1 stands at positions 1 and 3, so the expected index 1 shows that the first one is found; 9
  // is absent and gives -1.
  it('finds ids the same way in columns and in arrays', () => {
    const items = [3, 1, 4, 1, 5].map((id) =>
      song(id, 't', null, null, null, null, null, null, false),
    )
    for (const rows of [items, pack(items)]) {
      expect(songIds(rows)).toEqual([3, 1, 4, 1, 5])
      expect([indexOfSong(rows, 1), indexOfSong(rows, 5), indexOfSong(rows, 9)]).toEqual([1, 4, -1])
    }
  })
})
