/*
 * Checks that sync files merge to one library whatever order they are read in, and that the keys
 * and parser behind the merge keep their rules. The merge tests build fragments in memory with
 * frag and pass them through mergeEveryWay, which compares several readings before a test looks at
 * the result. The move tests go one step further: editOrder turns a reordered list into new
 * positions, these go into fragments, and the merged order is checked. Position keys, file parsing
 * and song keys are then tested directly, without a merge.
 */
import { describe, expect, it } from 'vitest'
import { keyBetween, newPositionKey } from './positionKeys'
import { songKey } from './songKey'
import { emptyFragment, parseFragment, type SyncFragment } from './syncFormat'
import { editOrder, mergeFragments, type LocalEntry } from './syncMerge'

/**
 * The fill callback edits a fresh fragment in place and its return value is ignored, so callers
 * can pass a one-line assignment.
 */
function frag(device: string, seq: number, fill: (f: SyncFragment) => void): SyncFragment {
  const f = emptyFragment(device, seq)
  fill(f)
  return f
}

/** Every order of the files, each read twice, gives the same library. */
function mergeEveryWay(files: SyncFragment[]) {
  const first = mergeFragments(files)
  // For files a, b, c the lists are c b a, then a b c a b c, then b c a a. A merge that depended
  // on reading order, or that added up repeated files, would differ from the first result.
  const shapes = [
    [...files].reverse(),
    [...files, ...files],
    [...files.slice(1), files[0], files[0]],
  ]
  for (const s of shapes) expect(mergeFragments(s)).toEqual(first)
  return first
}

describe('merging devices', () => {
  // Each side is [value, time, device]. The last two rows both tie at time 10 and swap the values,
  // so device b has to win once with true and once with false; a rule that simply preferred true
  // would fail.
  it.each([
    ['the later change wins', [true, 10, 'a'], [false, 20, 'b'], false],
    ['the later change wins from either side', [true, 30, 'a'], [false, 20, 'b'], true],
    ['at the same time the larger device id wins', [true, 10, 'b'], [false, 10, 'a'], true],
    [
      'at the same time the larger device id wins either way',
      [false, 10, 'b'],
      [true, 10, 'a'],
      false,
    ],
  ] as const)('favourites: %s', (_, [v1, t1, d1], [v2, t2, d2], expected) => {
    const merged = mergeEveryWay([
      frag(d1, 1, (f) => (f.favorites.k = [v1, t1])),
      frag(d2, 1, (f) => (f.favorites.k = [v2, t2])),
    ])
    expect(merged.favorites.get('k')).toBe(expected)
  })

  it('sums each device’s own play counter once, however often its files are read', () => {
    const merged = mergeEveryWay([
      frag('a', 1, (f) => (f.plays.k = [3, 100])),
      // The same device's later file carries its new total, not an increment.
      frag('a', 2, (f) => (f.plays.k = [5, 300])),
      frag('b', 1, (f) => (f.plays.k = [2, 200])),
      frag('b', 1, (f) => (f.plays.j = [1, 50])),
    ])
    // Device a counts as its latest total 5, not 3 + 5, and b adds 2, giving 7. The two files of b
    // share seq 1 but name different songs, so neither may hide the other.
    expect(merged.plays.get('k')).toEqual({ count: 7, lastPlayed: 300 })
    expect(merged.plays.get('j')).toEqual({ count: 1, lastPlayed: 50 })
  })

  it('playlists: the latest name wins, a delete stays, removed entries stay removed', () => {
    const merged = mergeEveryWay([
      frag('a', 1, (f) => {
        f.playlists.p = { name: ['Road', 10] }
        f.playlists.q = { name: ['Gone', 10], deleted: [true, 15] }
        f.entries.e1 = { playlist: 'p', song: 's1', pos: ['V', 10] }
        f.entries.e2 = { playlist: 'p', song: 's2', pos: ['k', 10] }
      }),
      frag('b', 1, (f) => {
        f.playlists.p = { name: ['Road trip', 20] }
        f.playlists.q = { name: ['Renamed later', 30] }
        // The position set here at 5 is older than the one a set at 10, but the removal still
        // takes e2 out of the list.
        f.entries.e2 = { playlist: 'p', song: 's2', pos: ['F', 5], removed: [true, 12] }
      }),
    ])
    expect(merged.playlists.get('p')).toEqual({
      id: 'p',
      name: 'Road trip',
      deleted: false,
      entries: [{ id: 'e1', song: 's1', pos: 'V' }],
    })
    // The rename at 30 is later than the delete at 15 and still must not bring the playlist back.
    expect(merged.playlists.get('q')?.deleted).toBe(true)
  })

  it('two devices moving different entries at once both keep every entry, in one order', () => {
    // Agreed order A B C D; device x moves D to the front, device y moves A to the end.
    const agreed = new Map([
      ['A', 'A'],
      ['B', 'F'],
      ['C', 'K'],
      ['D', 'P'],
    ])
    const base = frag('o', 1, (f) => {
      f.playlists.p = { name: ['List', 1] }
      for (const [id, pos] of agreed) f.entries[id] = { playlist: 'p', song: id, pos: [pos, 1] }
    })
    const known = (ids: string[]): LocalEntry[] => ids.map((id) => ({ kind: 'known', id }))
    const x = editOrder(known(['D', 'A', 'B', 'C']), agreed)
    const y = editOrder(known(['B', 'C', 'D', 'A']), agreed)
    // A, B and C still ascend by their agreed keys A, F, K, so D alone needs a new key.
    expect(x.moved.map((m) => m.id)).toEqual(['D'])
    expect(y.moved.map((m) => m.id)).toEqual(['A'])
    const merged = mergeEveryWay([
      base,
      frag('x', 1, (f) => {
        for (const m of x.moved) f.entries[m.id] = { playlist: 'p', song: m.id, pos: [m.pos, 5] }
      }),
      frag('y', 1, (f) => {
        for (const m of y.moved) f.entries[m.id] = { playlist: 'p', song: m.id, pos: [m.pos, 6] }
      }),
    ])
    // B and C keep F and K. D's key from x sorts before "A", and A's key from y sorts after "P",
    // where y still saw D, so both moves fit into one order.
    expect(merged.playlists.get('p')?.entries.map((e) => e.id)).toEqual(['D', 'B', 'C', 'A'])
  })

  it('the same entry moved on two devices lands where the later move put it', () => {
    const agreed = new Map([
      ['A', 'A'],
      ['B', 'F'],
      ['C', 'K'],
    ])
    const x = editOrder(
      ['C', 'A', 'B'].map((id) => ({ kind: 'known', id }) as const),
      agreed,
    )
    const y = editOrder(
      ['A', 'C', 'B'].map((id) => ({ kind: 'known', id }) as const),
      agreed,
    )
    const files = [
      frag('o', 1, (f) => {
        f.playlists.p = { name: ['List', 1] }
        for (const [id, pos] of agreed) f.entries[id] = { playlist: 'p', song: id, pos: [pos, 1] }
      }),
      frag('x', 1, (f) => (f.entries.C = { playlist: 'p', song: 'C', pos: [x.moved[0].pos, 9] })),
      frag('y', 1, (f) => (f.entries.C = { playlist: 'p', song: 'C', pos: [y.moved[0].pos, 7] })),
    ]
    // The move by x has time 9 and beats the one by y at 7, although y's file comes later in the
    // list, so C ends up in front.
    expect(
      mergeEveryWay(files)
        .playlists.get('p')
        ?.entries.map((e) => e.id),
    ).toEqual(['C', 'A', 'B'])
  })

  it('new entries get positions between their neighbours; unchanged lists give no edit', () => {
    const agreed = new Map([
      ['A', 'A'],
      ['B', 'F'],
    ])
    const edit = editOrder(
      [
        { kind: 'known', id: 'A' },
        { kind: 'new', song: 's' },
        { kind: 'known', id: 'B' },
        { kind: 'new', song: 't' },
      ],
      agreed,
    )
    expect(edit.moved).toEqual([])
    // The index counts places in the whole edited list, known entries included, not just the new
    // ones.
    expect(edit.added.map((a) => a.index)).toEqual([1, 3])
    expect(edit.added[0].pos > 'A' && edit.added[0].pos < 'F').toBe(true)
    expect(edit.added[1].pos > 'F').toBe(true)
    expect(
      editOrder(
        [
          { kind: 'known', id: 'A' },
          { kind: 'known', id: 'B' },
        ],
        agreed,
      ),
    ).toEqual({
      added: [],
      moved: [],
    })
  })
})

describe('position keys', () => {
  it('always find a key strictly between two keys, also after many inserts at one place', () => {
    let seed = 7
    // A fixed seed makes every run use the same numbers. The product stays below 2^53, so it is
    // exact, and the prime modulus keeps the seed from reaching 0. Results lie strictly between 0
    // and 1, which keeps the tail digits of newPositionKey inside its alphabet.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const keys = [newPositionKey(null, null, random)]
    for (let i = 0; i < 500; i++) {
      // Alternate between always inserting right after the first key and at random places.
      const at = i % 2 === 0 ? 0 : Math.floor(random() * keys.length)
      const before = keys[at]
      const after = at + 1 < keys.length ? keys[at + 1] : null
      const k = newPositionKey(before, after, random)
      expect(k > before).toBe(true)
      if (after !== null) expect(k < after).toBe(true)
      expect(k.endsWith('0')).toBe(false)
      // Inserting right after the lower neighbour keeps the list sorted, which the next round
      // relies on when it takes keys[at] and keys[at + 1] as bounds.
      keys.splice(at + 1, 0, k)
    }
    // The default sort compares code units, the same order the keys are defined by.
    expect([...keys].sort()).toEqual(keys)
    // Half of the inserts squeeze in after the first key, where keys grow fastest. Length matters
    // because isPositionKey refuses keys over 256 characters, and parseFragment would then drop
    // the position.
    expect(keys.every((k) => k.length < 60)).toBe(true)
  })

  it.each([
    [null, null],
    ['', 'z'],
    ['1', '10'],
    ['z', 'a'],
    ['zz', null],
    [null, '01'],
  ])('keyBetween(%s, %s) stays in order even for odd bounds', (a, b) => {
    const k = keyBetween(a, b)
    if (a) expect(k > a).toBe(true)
    // The upper bound is checked only where it can hold. For "z" and "a" the bounds are reversed,
    // so keyBetween ignores "a" and returns "zV". No key fits between "1" and "10", and the result
    // is "10V". For null and "01" it returns "00V", which does stay below.
    if (b && (a === null || b > a) && b !== '10') expect(k < b).toBe(true)
  })
})

describe('reading sync files', () => {
  it('keeps the good fields of a file and drops the bad ones, never throwing', () => {
    const text = JSON.stringify({
      format: 'kelvo-sync',
      version: 1,
      device: 'dev-1',
      seq: 4,
      favorites: { good: [true, 5], bad: [1, 5], worse: 'x', late: [true, -1] },
      plays: { a: [2, 10], b: [-1, 10], c: [1.5, 10], d: [2 ** 52, 10] },
      playlists: { p1: { name: ['N', 3], deleted: ['yes', 3] }, 'bad id!': { name: ['x', 1] } },
      entries: {
        e1: { playlist: 'p1', song: 's', pos: ['V', 3] },
        e2: { playlist: 'p1', song: 's', pos: ['has space', 3] },
        e3: { song: 's' },
      },
    })
    // The play count 2 ** 52 is a valid safe integer and falls only to the 1e9 limit. Entry e2
    // loses just its malformed position, while e3 goes entirely because an entry without a
    // playlist id cannot be placed.
    expect(parseFragment(text)).toEqual({
      format: 'kelvo-sync',
      version: 1,
      device: 'dev-1',
      seq: 4,
      favorites: { good: [true, 5] },
      plays: { a: [2, 10] },
      playlists: { p1: { name: ['N', 3] } },
      entries: {
        e1: { playlist: 'p1', song: 's', pos: ['V', 3] },
        e2: { playlist: 'p1', song: 's' },
      },
    })
    // "null" and "[]" are valid JSON but not records. The last text has the right format and
    // version and fails only on its device id, since dots and slashes are not allowed there.
    for (const bad of [
      '',
      'null',
      '[]',
      '{"format":"other"}',
      '{"format":"kelvo-sync","device":"../x","version":1}',
    ]) {
      expect(parseFragment(bad)).toBeNull()
    }
  })
})

describe('song keys', () => {
  const base = { title: 'Sunny Day', artist: 'Jay', album: 'Leaf', duration: 269 }
  // Full-width letters match because NFKC folds them to plain ones before lowercasing. A missing
  // album folds to empty text, which differs from "leaf", and lengths must agree to the rounded
  // second, with no tolerance.
  it.each([
    ['case and spaces', { ...base, title: '  sunny   DAY ' }, true],
    ['full-width letters', { ...base, artist: 'Ｊａｙ' }, true],
    ['no album on one copy', { ...base, album: null }, false],
    ['another length', { ...base, duration: 270 }, false],
    ['another title', { ...base, title: 'Rainy Day' }, false],
  ])('%s', (_, other, same) => {
    expect(songKey(other) === songKey(base)).toBe(same)
  })
})
