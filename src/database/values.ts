import type { LyricsData } from '../components/lyric/LyricsData'
import type { Color } from '../utils/color'

/** Field equality for row values: dates by instant, lists and documents by content. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || a === undefined || b === undefined) return false
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime()
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => fieldEquals(x, b[i]))
  }
  if (typeof a === 'object' && typeof b === 'object' && 'equals' in a) {
    return (a as { equals(o: unknown): boolean }).equals(b)
  }
  return Number.isNaN(a) && Number.isNaN(b)
}

function hashString(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193)
  return h
}

function hashOne(v: unknown): number {
  if (v === null || v === undefined) return 0
  if (v instanceof Date) return hashString(0x811c9dc5, String(v.getTime()))
  if (Array.isArray(v)) return v.reduce<number>((h, x) => Math.imul(h, 31) + hashOne(x), 17) | 0
  if (typeof v === 'object' && 'value' in v) return hashOne((v as Color).value)
  if (typeof v === 'object' && 'toJson' in v) {
    return hashString(0x811c9dc5, JSON.stringify((v as LyricsData).toJson()))
  }
  return hashString(0x811c9dc5, `${typeof v}:${String(v)}`)
}

/** Combines the hashes of the given fields, in order. */
export function hashFields(values: readonly unknown[]): number {
  let h = 17
  for (const v of values) h = (Math.imul(h, 31) + hashOne(v)) | 0
  return h
}

/** A NULL in a NOT NULL column is a fault of the stored data: it fails the query. */
export function requireValue<T>(value: T | null | undefined, table: string, column: string): T {
  if (value === null || value === undefined) {
    throw new TypeError(`Null value in the NOT NULL column ${table}.${column}`)
  }
  return value
}
