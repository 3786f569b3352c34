import { KeptReads, type DashboardFigures } from '../../database/keptReads'
import type { MusicDatabase } from '../../database/MusicDatabase'
import type { SongListItem } from '../../model/SongListItem'
import type { ShowAwarePage } from '../../router/ShowAwarePage'
import { debugLog } from '../../utils/log'
import { ChangeNotifier } from '../../utils/observable'

/** One load of the dashboard's numbers and short lists. */
export class _HomeSnapshot {
  constructor(
    readonly songCount: number,
    readonly favoriteCount: number,
    readonly playedCount: number,
    readonly recentSongs: readonly SongListItem[],
    readonly latestSongs: readonly SongListItem[],
    readonly topSongs: readonly SongListItem[],
  ) {}

  static readonly empty = new _HomeSnapshot(0, 0, 0, [], [], [])

  static of(f: DashboardFigures): _HomeSnapshot {
    return new _HomeSnapshot(
      f.songCount,
      f.favoriteCount,
      f.playedCount,
      f.recentSongs,
      f.latestSongs,
      f.topSongs,
    )
  }
}

/** The dashboard's view state: the last loaded snapshot and whether a load runs. */
export class HomeViewState extends ChangeNotifier implements ShowAwarePage {
  snapshot: _HomeSnapshot | null
  isLoading = false
  private mounted = true
  private loadEnded = false

  constructor(private readonly database: () => MusicDatabase) {
    super()
    // What the library held at the last visit's read, when nothing has changed it since: the
    // first screen shows it while the store opens, and the store's answer replaces it. A library
    // never made here holds nothing: its zeros are known at once too.
    const kept = KeptReads.dashboard()
    this.snapshot = kept ? _HomeSnapshot.of(kept) : this.knownEmpty() ? _HomeSnapshot.empty : null
    if (this.snapshot === null) this.emptyOnceKnown()
  }

  private knownEmpty(): boolean {
    try {
      return this.database().knownToHoldNoSongs
    } catch {
      return false
    }
  }

  /** Shows the zeros of a library never made here as soon as the store knows, without a load. */
  private emptyOnceKnown(): void {
    let empty: Promise<boolean>
    try {
      empty = this.database().holdsNoSongs()
    } catch {
      return
    }
    void empty.then((yes) => {
      if (yes && this.snapshot === null && this.mounted) {
        this.snapshot = _HomeSnapshot.empty
        this.redraw()
      }
    })
  }

  /**
   * True until the first figures are in, when none were kept: the page shows that it is loading
   * rather than zeros that may be wrong. A first load that failed ends it (zeros, as an empty
   * dashboard).
   */
  get awaitingFigures(): boolean {
    return this.snapshot === null && !this.loadEnded
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted
  }

  /** What the page draws: the last snapshot, or zeros and empty lists before the first. */
  get shown(): _HomeSnapshot {
    return this.snapshot ?? _HomeSnapshot.empty
  }

  private redraw(): void {
    if (this.mounted) this.notifyListeners()
  }

  onPageShow(): void {
    void this.refresh()
  }

  /** A load for the page itself: the previous snapshot stays on failure, which is logged. */
  refresh(): Promise<void> {
    return this._loadSnapshot().catch((e: unknown) =>
      debugLog(`加载首页数据失败: ${e instanceof Error ? e.message : String(e)}`),
    )
  }

  /**
   * Reloads the six dashboard queries at once. A request while one runs is dropped; a failure
   * keeps the previous snapshot and is passed on to the caller.
   */
  async _loadSnapshot(): Promise<void> {
    if (this.isLoading) return
    this.isLoading = true
    this.redraw()
    try {
      const db = this.database()
      const writes = db.writeCount
      const [songCount, favoriteCount, playedCount, recent, latest, top] = await Promise.all([
        db.countSongs(),
        db.countFavoriteSongs(),
        db.countRecentlyPlayedSongs(),
        db.getRecentlyPlayedSongs(),
        db.getLatestAddedSongs(),
        db.getMostPlayedSongs(),
      ])
      if (!this.mounted) return
      this.snapshot = new _HomeSnapshot(
        songCount,
        favoriteCount,
        playedCount,
        recent.slice(0, 5),
        latest.slice(0, 5),
        top.slice(0, 5),
      )
      if (db.writeCount === writes) KeptReads.keepDashboard(this.snapshot)
      this.redraw()
    } finally {
      this.isLoading = false
      this.loadEnded = true
      this.redraw()
    }
  }
}

/** The artist and album, trimmed, empty ones left out, joined by a bullet; else `fallback`. */
export function _songSubtitle(
  album: string | null | undefined,
  artist: string | null | undefined,
  fallback: string,
): string {
  const parts = [artist, album].map((s) => s?.trim() ?? '').filter((s) => s.length > 0)
  return parts.length === 0 ? fallback : parts.join('  •  ')
}

/** Position ÷ duration in whole ms, 0 without a duration, within 0..1. */
export function progressFraction(positionMs: number, durationMs: number): number {
  const d = Math.floor(durationMs)
  if (!(d > 0)) return 0
  const f = Math.floor(positionMs) / d
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0
}
