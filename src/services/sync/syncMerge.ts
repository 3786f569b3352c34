// How the devices' files become one library. Every rule is a join: reading a file twice, or
// in another order, gives the same result, so a retried or repeated read never counts twice.
import { newPositionKey } from './positionKeys'
import { emptyFragment, type SyncFragment, type Timed } from './syncFormat'

/** A timed value with its writer, for the tie-break: later time wins, then the larger device id. */
interface Stamped<T> {
  value: T
  at: number
  device: string
}

function wins(at: number, device: string, over: Stamped<unknown> | undefined): boolean {
  return !over || at > over.at || (at === over.at && device > over.device)
}

function later<T>(a: Timed<T> | undefined, b: Timed<T> | undefined): Timed<T> | undefined {
  if (!a) return b
  if (!b) return a
  return b[1] >= a[1] ? b : a
}

/** Adds one file of a device to what is known of that device (same device: no tie-break). */
export function foldFragment(into: SyncFragment, f: SyncFragment): SyncFragment {
  into.seq = Math.max(into.seq, f.seq)
  for (const [k, v] of Object.entries(f.favorites)) into.favorites[k] = later(into.favorites[k], v)!
  for (const [k, [count, last]] of Object.entries(f.plays)) {
    const had = into.plays[k]
    into.plays[k] = had ? [Math.max(had[0], count), Math.max(had[1], last)] : [count, last]
  }
  for (const [id, v] of Object.entries(f.playlists)) {
    const had = (into.playlists[id] ??= {})
    const name = later(had.name, v.name)
    const deleted = later(had.deleted, v.deleted)
    if (name) had.name = name
    if (deleted) had.deleted = deleted
  }
  for (const [id, v] of Object.entries(f.entries)) {
    const had = (into.entries[id] ??= { playlist: v.playlist, song: v.song })
    const pos = later(had.pos, v.pos)
    const removed = later(had.removed, v.removed)
    if (pos) had.pos = pos
    if (removed) had.removed = removed
  }
  return into
}

/** One entry of a merged playlist, in order. */
export interface MergedEntry {
  id: string
  song: string
  pos: string
}

export interface MergedPlaylist {
  id: string
  name: string
  deleted: boolean
  /** Entries not removed, by position (then id, for equal positions). */
  entries: MergedEntry[]
}

/** The library all devices agree on. */
export interface MergedLibrary {
  favorites: Map<string, boolean>
  /** Song key → plays on all devices, and the latest play's time (ms). */
  plays: Map<string, { count: number; lastPlayed: number }>
  playlists: Map<string, MergedPlaylist>
}

/** Merges every device's files (any number per device, in any order). */
export function mergeFragments(fragments: readonly SyncFragment[]): MergedLibrary {
  const byDevice = new Map<string, SyncFragment>()
  for (const f of fragments) {
    const had = byDevice.get(f.device) ?? emptyFragment(f.device, 0)
    byDevice.set(f.device, foldFragment(had, f))
  }
  const favorites = new Map<string, Stamped<boolean>>()
  const plays = new Map<string, { count: number; lastPlayed: number }>()
  const names = new Map<string, Stamped<string>>()
  const deleted = new Set<string>()
  const pos = new Map<string, Stamped<string> & { playlist: string; song: string }>()
  const removed = new Set<string>()
  for (const [device, f] of byDevice) {
    for (const [k, [value, at]] of Object.entries(f.favorites)) {
      if (wins(at, device, favorites.get(k))) favorites.set(k, { value, at, device })
    }
    for (const [k, [count, last]] of Object.entries(f.plays)) {
      // Each device counts only its own plays: the sum counts every play once.
      const p = plays.get(k) ?? { count: 0, lastPlayed: 0 }
      plays.set(k, { count: p.count + count, lastPlayed: Math.max(p.lastPlayed, last) })
    }
    for (const [id, v] of Object.entries(f.playlists)) {
      if (v.name && wins(v.name[1], device, names.get(id))) {
        names.set(id, { value: v.name[0], at: v.name[1], device })
      }
      if (v.deleted?.[0]) deleted.add(id)
    }
    for (const [id, v] of Object.entries(f.entries)) {
      if (v.removed?.[0]) removed.add(id)
      if (v.pos && wins(v.pos[1], device, pos.get(id))) {
        pos.set(id, { value: v.pos[0], at: v.pos[1], device, playlist: v.playlist, song: v.song })
      }
    }
  }
  const playlists = new Map<string, MergedPlaylist>()
  for (const [id, name] of names) {
    playlists.set(id, { id, name: name.value, deleted: deleted.has(id), entries: [] })
  }
  for (const [id, p] of pos) {
    if (removed.has(id)) continue
    playlists.get(p.playlist)?.entries.push({ id, song: p.song, pos: p.value })
  }
  for (const p of playlists.values()) p.entries.sort(compareEntries)
  return {
    favorites: new Map([...favorites].map(([k, v]) => [k, v.value])),
    plays,
    playlists,
  }
}

export function compareEntries(a: MergedEntry, b: MergedEntry): number {
  if (a.pos !== b.pos) return a.pos < b.pos ? -1 : 1
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
}

/** One entry of the playlist as this device shows it. */
export type LocalEntry = { kind: 'known'; id: string } | { kind: 'new'; song: string }

export interface PlaylistEdit {
  /** Entries that are new here, with their position. */
  added: { index: number; pos: string }[]
  /** Known entries whose place changed: their new position. */
  moved: { id: string; pos: string }[]
}

/**
 * What changed in a playlist's order, as the fewest entries that moved: the longest run of
 * known entries still in their agreed order stays, and every other entry gets a position
 * between its new neighbours. `known` holds the agreed positions of the entries shown here.
 */
export function editOrder(
  local: readonly LocalEntry[],
  known: ReadonlyMap<string, string>,
  random: () => number = Math.random,
): PlaylistEdit {
  const keep = keptIndexes(local, known)
  const pos: (string | null)[] = local.map((e, i) =>
    e.kind === 'known' && keep.has(i) ? known.get(e.id)! : null,
  )
  const out: PlaylistEdit = { added: [], moved: [] }
  for (let i = 0; i < local.length; i++) {
    if (pos[i] !== null) continue
    const before = i > 0 ? pos[i - 1] : null
    let after: string | null = null
    for (let j = i + 1; j < local.length; j++) {
      if (pos[j] !== null) {
        after = pos[j]
        break
      }
    }
    const p = newPositionKey(before, after, random)
    pos[i] = p
    const e = local[i]
    if (e.kind === 'known') out.moved.push({ id: e.id, pos: p })
    else out.added.push({ index: i, pos: p })
  }
  return out
}

/** Indexes of the longest run of known entries whose agreed positions already rise. */
function keptIndexes(
  local: readonly LocalEntry[],
  known: ReadonlyMap<string, string>,
): Set<number> {
  const idx: number[] = []
  const keys: { pos: string; id: string }[] = []
  local.forEach((e, i) => {
    const p = e.kind === 'known' ? known.get(e.id) : undefined
    if (p !== undefined && e.kind === 'known') {
      idx.push(i)
      keys.push({ pos: p, id: e.id })
    }
  })
  // Patience sorting: O(n log n) longest increasing subsequence.
  const tails: number[] = []
  const prev: number[] = new Array<number>(keys.length).fill(-1)
  const less = (a: number, b: number) =>
    compareEntries({ ...keys[a], song: '' }, { ...keys[b], song: '' }) < 0
  for (let i = 0; i < keys.length; i++) {
    let lo = 0
    let hi = tails.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (less(tails[mid], i)) lo = mid + 1
      else hi = mid
    }
    if (lo > 0) prev[i] = tails[lo - 1]
    tails[lo] = i
  }
  const kept = new Set<number>()
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) kept.add(idx[i])
  return kept
}
