import { SongListItem, songListRow } from '../model/SongListItem'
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
export const KEPT_READS_KEY = 'kept_library_reads'
/** The most rows of a list kept. */
const MAX_HEAD_ROWS = 100

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0
const isText = (v: unknown): v is string | null => v === null || typeof v === 'string'
const isNumber = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && Number.isFinite(v))

function fromRows(v: unknown, most = 5): SongListItem[] | null {
  if (!Array.isArray(v) || v.length > most) return null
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

type Kept = { dashboard?: unknown; lists?: Record<string, unknown> }

function load(): Kept {
  let v: unknown
  try {
    v = getPlatform().preferences.get(KEPT_READS_KEY)
  } catch {
    return {}
  }
  return v && typeof v === 'object' ? (v as Kept) : {}
}

function save(kept: Kept): void {
  KeptReads.mayBeKept = true
  try {
    getPlatform().preferences.set(KEPT_READS_KEY, kept)
  } catch {
    // A full or missing store only costs the next start its shortcut.
  }
}

function dashboardFrom(v: unknown): DashboardFigures | null {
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
}

/**
 * What the first screens read from the library, kept between visits so that they show it
 * before the library's worker has opened: the dashboard's figures and the first rows of the
 * lists. The store removes all of it at its first write of a visit, so what is kept is always
 * what the library held when it was read.
 */
export const KeptReads = {
  /** False once removed and not written since: a write need not remove it again. */
  mayBeKept: true,

  /** The kept dashboard figures, or null when there are none (or not in the form written). */
  dashboard(): DashboardFigures | null {
    return dashboardFrom(load().dashboard)
  },

  keepDashboard(f: DashboardFigures): void {
    save({
      ...load(),
      dashboard: {
        songs: f.songCount,
        favorites: f.favoriteCount,
        played: f.playedCount,
        recent: f.recentSongs.map(songListRow),
        latest: f.latestSongs.map(songListRow),
        top: f.topSongs.map(songListRow),
      },
    })
  },

  /** The kept first rows of the list `name` in its default order, or null. */
  listHead(name: string): SongListItem[] | null {
    const lists = load().lists
    return lists && typeof lists === 'object' ? fromRows(lists[name], MAX_HEAD_ROWS) : null
  },

  keepListHead(name: string, rows: readonly SongListItem[]): void {
    const kept = load()
    const lists = kept.lists && typeof kept.lists === 'object' ? kept.lists : {}
    save({ ...kept, lists: { ...lists, [name]: rows.slice(0, MAX_HEAD_ROWS).map(songListRow) } })
  },

  clear(): void {
    KeptReads.mayBeKept = false
    try {
      getPlatform().preferences.remove(KEPT_READS_KEY)
    } catch {
      // Nothing kept, nothing to remove.
    }
  },
}
