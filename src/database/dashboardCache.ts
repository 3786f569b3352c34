import { SongListItem } from '../model/SongListItem'
import { getPlatform } from '../platform/Platform'

/** The dashboard's figures and short lists, as last read from the library. */
export interface DashboardFigures {
  songCount: number
  favoriteCount: number
  playedCount: number
  recentSongs: readonly SongListItem[]
  latestSongs: readonly SongListItem[]
  topSongs: readonly SongListItem[]
}

/** The preference that holds them between visits. */
export const DASHBOARD_CACHE_KEY = 'dashboard_figures_cache'

type Row = [
  number,
  string,
  string | null,
  string | null,
  string | null,
  number | null,
  number | null,
  number | null,
  boolean,
]

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0
const isText = (v: unknown): v is string | null => v === null || typeof v === 'string'
const isNumber = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && Number.isFinite(v))

function toRow(s: SongListItem): Row {
  return [
    s.id,
    s.title,
    s.artist,
    s.album,
    s.albumArtThumbPath,
    s.duration,
    s.sampleRate,
    s.bitrate,
    s.isFavorite,
  ]
}

function fromRows(v: unknown): SongListItem[] | null {
  if (!Array.isArray(v) || v.length > 50) return null
  const out: SongListItem[] = []
  for (const r of v as unknown[]) {
    if (!Array.isArray(r) || r.length !== 9) return null
    const [id, title, artist, album, thumb, duration, sampleRate, bitrate, fav] = r as unknown[]
    if (!isCount(id) || typeof title !== 'string' || !isText(artist) || !isText(album)) return null
    if (!isText(thumb) || !isNumber(duration) || !isNumber(sampleRate) || !isNumber(bitrate))
      return null
    if (typeof fav !== 'boolean') return null
    out.push(new SongListItem(id, title, artist, album, thumb, duration, sampleRate, bitrate, fav))
  }
  return out
}

/**
 * The dashboard's figures kept between visits, so the first screen shows them before the
 * library's worker has opened. The store removes them at its first write of a visit: what is
 * kept is always what the library held when it was read.
 */
export const DashboardCache = {
  /** False once removed and not written since: a write need not remove it again. */
  mayBeKept: true,

  /** The kept figures, or null when there are none (or they are not in the form written). */
  read(): DashboardFigures | null {
    let v: unknown
    try {
      v = getPlatform().preferences.get(DASHBOARD_CACHE_KEY)
    } catch {
      return null
    }
    if (!v || typeof v !== 'object') return null
    const o = v as Record<string, unknown>
    const recentSongs = fromRows(o.recent)
    const latestSongs = fromRows(o.latest)
    const topSongs = fromRows(o.top)
    if (!isCount(o.songs) || !isCount(o.favorites) || !isCount(o.played)) return null
    if (!recentSongs || !latestSongs || !topSongs) return null
    return {
      songCount: o.songs,
      favoriteCount: o.favorites,
      playedCount: o.played,
      recentSongs,
      latestSongs,
      topSongs,
    }
  },

  write(f: DashboardFigures): void {
    DashboardCache.mayBeKept = true
    try {
      getPlatform().preferences.set(DASHBOARD_CACHE_KEY, {
        songs: f.songCount,
        favorites: f.favoriteCount,
        played: f.playedCount,
        recent: f.recentSongs.map(toRow),
        latest: f.latestSongs.map(toRow),
        top: f.topSongs.map(toRow),
      })
    } catch {
      // A full or missing store only costs the next start its shortcut.
    }
  },

  clear(): void {
    DashboardCache.mayBeKept = false
    try {
      getPlatform().preferences.remove(DASHBOARD_CACHE_KEY)
    } catch {
      // Nothing kept, nothing to remove.
    }
  },
}
