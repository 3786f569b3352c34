// The files a device writes in the sync folder. See docs/sync.md for the layout and the rules.
import { isPositionKey } from './positionKeys'

export const SYNC_FORMAT = 'kelvo-sync'
export const SYNC_VERSION = 1

/** A value and the time it was set, in ms since the epoch, on the writing device's clock. */
export type Timed<T> = [value: T, at: number]

export interface PlaylistFields {
  name?: Timed<string>
  /** A deleted playlist stays deleted: no field brings it back. */
  deleted?: Timed<boolean>
}

export interface EntryFields {
  /** The playlist's id; fixed when the entry is made. */
  playlist: string
  /** The song's matching key; fixed when the entry is made. */
  song: string
  pos?: Timed<string>
  /** A removed entry stays removed. */
  removed?: Timed<boolean>
}

/**
 * What one device says, in one file: a change file holds what changed since the previous
 * one, a snapshot everything up to its `seq`. Both have this shape, and reading the same
 * file twice changes nothing.
 */
export interface SyncFragment {
  format: typeof SYNC_FORMAT
  version: number
  device: string
  /** The number of the last change file this covers. */
  seq: number
  /** Song key → favourite. */
  favorites: Record<string, Timed<boolean>>
  /** Song key → [plays counted on this device in all, last play's time]. */
  plays: Record<string, [count: number, lastPlayed: number]>
  /** Playlist id → fields. */
  playlists: Record<string, PlaylistFields>
  /** Entry id → fields. */
  entries: Record<string, EntryFields>
}

export function emptyFragment(device: string, seq: number): SyncFragment {
  return {
    format: SYNC_FORMAT,
    version: SYNC_VERSION,
    device,
    seq,
    favorites: {},
    plays: {},
    playlists: {},
    entries: {},
  }
}

const isTime = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e14
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function timed<T>(v: unknown, isValue: (x: unknown) => x is T): Timed<T> | undefined {
  return Array.isArray(v) && v.length === 2 && isValue(v[0]) && isTime(v[1])
    ? [v[0], v[1]]
    : undefined
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean'
const isName = (v: unknown): v is string => typeof v === 'string' && v.length <= 1000
const isId = (v: unknown): v is string => typeof v === 'string' && /^[\w-]{1,64}$/.test(v)
const isKey = (v: unknown): v is string => typeof v === 'string' && v.length <= 4000

/** Device ids are random and made of safe characters, since they name folders. */
export const isDeviceId = isId

/**
 * Reads a file another device wrote. Anything malformed is left out, field by field, so one
 * bad entry costs only itself; null when the text is not a sync file at all.
 */
export function parseFragment(text: string): SyncFragment | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(raw) || raw.format !== SYNC_FORMAT || !isDeviceId(raw.device)) return null
  if (typeof raw.version !== 'number' || raw.version < 1) return null
  const seq = typeof raw.seq === 'number' && Number.isSafeInteger(raw.seq) ? raw.seq : 0
  const out = emptyFragment(raw.device, seq)
  out.version = raw.version
  if (isRecord(raw.favorites)) {
    for (const [k, v] of Object.entries(raw.favorites)) {
      const t = timed(v, isBool)
      if (t && isKey(k)) out.favorites[k] = t
    }
  }
  if (isRecord(raw.plays)) {
    for (const [k, v] of Object.entries(raw.plays)) {
      if (!isKey(k) || !Array.isArray(v) || v.length !== 2) continue
      const [count, last] = v as unknown[]
      // A count no listener reaches keeps one bad file from making every sum absurd.
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || !isTime(last)) continue
      if (count >= 0 && count <= 1e9) out.plays[k] = [count, last]
    }
  }
  if (isRecord(raw.playlists)) {
    for (const [id, v] of Object.entries(raw.playlists)) {
      if (!isId(id) || !isRecord(v)) continue
      const fields: PlaylistFields = {}
      const name = timed(v.name, isName)
      const deleted = timed(v.deleted, isBool)
      if (name) fields.name = name
      if (deleted) fields.deleted = deleted
      out.playlists[id] = fields
    }
  }
  if (isRecord(raw.entries)) {
    for (const [id, v] of Object.entries(raw.entries)) {
      if (!isId(id) || !isRecord(v) || !isId(v.playlist) || !isKey(v.song)) continue
      const fields: EntryFields = { playlist: v.playlist, song: v.song }
      const pos = timed(v.pos, isPositionKey)
      const removed = timed(v.removed, isBool)
      if (pos) fields.pos = pos
      if (removed) fields.removed = removed
      out.entries[id] = fields
    }
  }
  return out
}

/** A random id for a device, a playlist or an entry. */
export function randomId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}
