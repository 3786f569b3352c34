import type { SortDirection, SortField } from '../../components/list/MusicListHeader'
import { VexaDialog } from '../../components/feedback/VexaDialog'
import { VexaToast } from '../../components/feedback/VexaToast'
import { runQueueAction } from '../../components/list/SongActionMenu'
import type { MusicDatabase, SmartSearchFlags } from '../../database/MusicDatabase'
import { KeptReads } from '../../database/keptReads'
import type { Song } from '../../database/Song'
import { indexOfSong, SongListBuilder, songIds, type SongRows } from '../../model/SongListColumns'
import type { SongListItem } from '../../model/SongListItem'
import type { ShowAwarePage } from '../../router/ShowAwarePage'
import { LibraryFiles } from '../../services/library/LibraryFiles'
import { currentSongScrollHook, type PlayerProvider } from '../../services/player/PlayerProvider'
import { ScrollController, ScrollUtils } from '../../ui/ScrollUtils'
import { PlayerStateStorage, SortState } from '../../storage/PlayerStateStorage'
import { debugLog } from '../../utils/log'
import type { Localizable } from '../../l10n/catalogue'
import { Msg } from '../../l10n/useMessages'
import { ChangeNotifier } from '../../utils/observable'

/** The bulk deletion's question, with the number of ticked songs. */
export function deleteQuestion(count: number): Localizable {
  return count > 0
    ? (t) => t.listStatus.deleteSelectedQuestion(count)
    : (t) => t.list.deleteSelectedQuestion
}

const SORT_FIELDS: readonly SortField[] = ['id', 'title', 'artist', 'album', 'duration']
const SORT_DIRECTIONS: readonly SortDirection[] = ['asc', 'desc']

/** Rows a list shows before its whole result arrives: more than a tall window holds. */
export const FIRST_ROWS = 60
/** Rows of each later window of a long list: short enough that a newer query waits little. */
export const WINDOW_ROWS = 10_000

type Settled<T> = { ok: true; value: T } | { ok: false }

function settled<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true, value }),
    () => ({ ok: false }),
  )
}

/** What tells the three list pages apart. */
export interface SongListPageConfig {
  /** Translation key of the title. */
  titleKey: string
  flags: SmartSearchFlags
  /** Import button, row menus, "more" menu and selection mode. */
  isLibrary: boolean
}

/** The view state of a list page: rows, sort, search, selection and the list's scroll. */
export class SongListPageState extends ChangeNotifier implements ShowAwarePage {
  /** Held column by column once a load brings more than its first rows. */
  songs: SongRows = []
  orderField: SortField | null = null
  orderDirection: SortDirection | null = null
  searchKeyword: string | null = null
  isMultiSelectMode = false
  /** In ticking order; only ids of the rows shown. */
  selectedIds: readonly number[] = []
  /** When the query behind `songs` was sent (`performance.now()` ms); -Infinity before any. */
  songsQueriedAt = -Infinity
  /** Whether a load has finished, so that an empty list means "no songs", not "not yet". */
  loaded = false
  /** The number of rows of the newest load, once known; null while it is counted. */
  songCount: number | null = 0
  /** False while `songs` holds only the first rows of a load whose whole list is on its way. */
  isComplete = true
  /** The trimmed keyword the rows were searched with, or null. */
  shownKeyword: string | null = null
  readonly scrollController = new ScrollController()
  /** Rows per window after the first rows. */
  windowRows = WINDOW_ROWS
  // Only the newest load may replace the rows.
  private _loadGeneration = 0
  private _scrollPending = false
  private _whole: Promise<SongRows> = Promise.resolve([])

  // The stored sort is applied before the first load, unless the user sorted first.
  private _sortRestored: Promise<void> | null = null
  private _sortChosen = false

  constructor(
    readonly config: SongListPageConfig,
    private readonly database: () => MusicDatabase,
    private readonly player: () => PlayerProvider,
    private readonly sortStore: () => Promise<PlayerStateStorage> = () =>
      PlayerStateStorage.getInstance(),
  ) {
    super()
    // The first rows the last visit read, when nothing has changed the library since: shown
    // while the store opens, as the head of a load whose whole list is on its way.
    const kept = KeptReads.listHead(config.titleKey)
    if (kept && kept.length > 0) {
      this.songs = kept
      this.songCount = null
      this.isComplete = false
    }
  }

  /** The key of this list's stored sort. */
  get sortKey(): string {
    return this.config.titleKey
  }

  private async _restoreSort(): Promise<void> {
    try {
      const stored = (await this.sortStore()).sortStates.get(this.sortKey)
      if (!stored || this._sortChosen) return
      const field = SORT_FIELDS.find((f) => f === stored.field) ?? null
      const direction = SORT_DIRECTIONS.find((d) => d === stored.direction) ?? null
      // A value this build does not know is not applied: the list keeps its default order.
      if ((stored.field !== null && field === null) || (stored.direction !== null && !direction)) {
        return
      }
      this.orderField = field
      this.orderDirection = direction
    } catch (e) {
      debugLog(`读取排序失败: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  get currentSong(): Song | null {
    return this.player().currentSong
  }

  private redraw(): void {
    this.notifyListeners()
  }

  /**
   * Re-queries the rows; never fails (a failure leaves no rows). The first rows come first, so
   * a big library shows its top rows at once; then the count, then the rest in windows.
   */
  async _loadSongs(): Promise<void> {
    await (this._sortRestored ??= this._restoreSort())
    const generation = ++this._loadGeneration
    const keyword = this.searchKeyword?.trim() || null
    const queriedAt = performance.now()
    const args = [
      this.searchKeyword?.trim() ?? null,
      this.orderDirection,
      this.orderField,
      this.config.flags,
    ] as const
    const ask = <T,>(query: (db: MusicDatabase) => Promise<T>): Promise<T> => {
      try {
        return query(this.database())
      } catch (e) {
        return Promise.reject(e)
      }
    }
    const current = () => generation === this._loadGeneration
    // Only the default order of the whole list is kept for the next visit, and only a read no
    // write ran beside.
    const writes = keyword === null && this.orderField === null ? this._writeCount() : null
    const slice = (offset: number, limit: number) =>
      ask((db) => db.smartSearchWindow(...args, offset, limit))
    const sliceInto = (into: SongListBuilder, limit: number) =>
      ask((db) => db.smartSearchWindowInto(into, ...args, into.length, limit))
    // Sent together, in this order, and answered in it: the first rows and the count take a few
    // ms. The store runs one query at a time, so the rest follows in windows: a newer load (a
    // sort, a search) or a closing page waits for one window at most, not for the whole list.
    const head = slice(0, FIRST_ROWS)
    const count = settled(ask((db) => db.countSmartSearch(args[0], args[3])))
    // Null once a newer load took over: its windows are not worth the store's time.
    // A list longer than its first rows is packed into columns: a 100k library would
    // otherwise hold an object and a title string per song.
    const whole = (async (): Promise<SongRows | null> => {
      const first = await head
      if (first.length < FIRST_ROWS) return first
      const rows = new SongListBuilder()
      for (const r of first) rows.pushItem(r)
      let asked = FIRST_ROWS
      let got = first.length
      while (got === asked) {
        if (!current()) return null
        asked = this.windowRows
        got = await sliceInto(rows, asked)
      }
      return rows.build()
    })()
    this._whole = whole.then(
      (rows) => rows ?? [],
      () => [],
    )
    const first = await settled(head)
    // Kept as soon as they are read: a visit that ends before the rest of a long list is in
    // still gives the next one its first rows.
    if (current() && first.ok && writes !== null && this._writeCount() === writes)
      KeptReads.keepListHead(this.config.titleKey, first.value)
    if (current() && first.ok && first.value.length === FIRST_ROWS) {
      this.songs = first.value
      this.songCount = null
      this.isComplete = false
      this.songsQueriedAt = queriedAt
      this.redraw()
    }
    const total = await count
    if (current() && total.ok && !this.isComplete) {
      this.songCount = total.value
      this.redraw()
    }
    let rows: SongRows | null
    try {
      rows = await whole
      if (rows) debugLog(`加载了 ${rows.length} 首歌曲`)
    } catch (e) {
      debugLog(`加载歌曲失败: ${e instanceof Error ? e.message : String(e)}`)
      rows = []
    }
    if (!current() || rows === null) return
    this.songs = rows
    this.songCount = rows.length
    this.isComplete = true
    this.songsQueriedAt = queriedAt
    this.loaded = true
    this.shownKeyword = keyword
    // Ticks of rows no longer shown would be deleted unseen.
    if (this.selectedIds.length > 0) {
      const shown = new Set(songIds(rows))
      const kept = this.selectedIds.filter((id) => shown.has(id))
      if (kept.length !== this.selectedIds.length) this.selectedIds = kept
    }
    this.redraw()
  }

  private _writeCount(): number | null {
    try {
      return this.database().writeCount
    } catch {
      return null
    }
  }

  /** The whole list of the newest load, once it is in (the rows shown may be its head). */
  private async _wholeRows(): Promise<SongRows> {
    return this.isComplete ? this.songs : this._whole
  }

  scrollToCurrent = (): void => {
    ScrollUtils.scrollToCurrentSong(this.scrollController, this.songs, this.currentSong)
  }

  onPageShow(): void {
    // The scroll waits for the view to have drawn the new rows (`_afterCommit`).
    void this._loadSongs().then(() => {
      this._scrollPending = true
      this.redraw()
    })
    currentSongScrollHook.current = this.scrollToCurrent
  }

  /** Called by the view after each commit: runs the scroll that waited for the rows. */
  _afterCommit(): void {
    if (!this._scrollPending) return
    this._scrollPending = false
    this.scrollToCurrent()
  }

  onSearch = async (text: string | null): Promise<void> => {
    this.searchKeyword = text
    await this._loadSongs()
  }

  onSortChanged = (field: SortField | null, direction: SortDirection | null): void => {
    this._sortChosen = true
    this.orderField = field
    this.orderDirection = direction
    this.redraw()
    void this._loadSongs()
    void this.sortStore()
      .then((s) => s.setSortState(this.sortKey, new SortState(field, direction)))
      .catch((e: unknown) =>
        debugLog(`保存排序失败: ${e instanceof Error ? e.message : String(e)}`),
      )
  }

  onShowSelection = (): void => {
    this.isMultiSelectMode = true
    this.redraw()
  }

  onScrollToCurrent = (): void => {
    if (!this.currentSong) VexaToast.show((t) => t.list.nothingPlaying)
    else this.scrollToCurrent()
  }

  onSelectAll = (ticked: boolean): void => {
    if (!ticked || this.isComplete) {
      this.selectedIds = ticked ? songIds(this.songs) : []
      this.redraw()
      return
    }
    const generation = this._loadGeneration
    void this._wholeRows().then((rows) => {
      if (generation !== this._loadGeneration) return
      this.selectedIds = songIds(rows)
      this.redraw()
    })
  }

  onSelectionChanged = (id: number, ticked: boolean): void => {
    const rest = this.selectedIds.filter((x) => x !== id)
    this.selectedIds = ticked ? [...rest, id] : rest
    this.redraw()
  }

  onAction = (action: string): void => {
    if (action === 'play_next' || action === 'add_to_queue' || action === 'add_to_playlist') {
      if (this.selectedIds.length === 0) VexaToast.show((t) => t.collections.tickSongsFirst)
      else runQueueAction(action, this.selectedIds, this.player())
    } else if (action === 'reread_tags') {
      if (this.selectedIds.length === 0) VexaToast.show((t) => t.collections.tickSongsFirst)
      else void this._rereadSelected()
    } else if (action === 'hide') {
      this._leaveSelection()
    } else if (action === 'delete') {
      VexaDialog.show(
        <p className="dialog-message">
          <Msg of={deleteQuestion(this.selectedIds.length)} />
        </p>,
        (t) => t.list.deleteSelectedTitle,
        {
          cancelText: (t) => t.common.cancel,
          confirmText: (t) => t.common.ok,
          danger: true,
          onConfirm: () => this._deleteSelected(),
        },
      )
    }
  }

  /**
   * Reads the ticked songs' files again and updates their rows; the ticks stay. The toast says
   * how many were updated.
   */
  async _rereadSelected(): Promise<void> {
    const ids = this.selectedIds
    VexaToast.show((t) => t.listStatus.rereadingTags(ids.length))
    let result: { updated: number; failed: number }
    try {
      // The tag reader comes with the import pipeline, loaded when first needed.
      const { rereadTags } = await import('../../services/import/rereadTags')
      result = await rereadTags(this.database(), ids)
    } catch (e) {
      debugLog(`重新读取标签失败: ${e instanceof Error ? e.message : String(e)}`)
      result = { updated: 0, failed: ids.length }
    }
    const { updated, failed } = result
    VexaToast.show(
      failed === 0
        ? (t) => t.listStatus.rereadDone(updated)
        : (t) => t.listStatus.rereadFailed(failed, updated),
    )
    await this._loadSongs()
  }

  /** Deletes the ticked songs in ticking order; the toast says how many went. */
  async _deleteSelected(): Promise<void> {
    const ids = this.selectedIds
    if (ids.length === 0) {
      VexaToast.show((t) => t.list.nothingTicked)
      return
    }
    const db = this.database()
    // Sent one after the other before anything waits, so the reload below sees them all.
    const library = new LibraryFiles({ database: () => db })
    const results = await Promise.allSettled(ids.map((id) => library.deleteSong(id)))
    const failed = results.filter((r) => r.status === 'rejected')
    for (const r of failed) debugLog(`删除歌曲失败: ${String(r.reason)}`)
    VexaToast.show(
      failed.length === 0
        ? (t) => t.list.deletedCount(ids.length)
        : (t) => t.listStatus.bulkDeleteFailed(failed.length, ids.length - failed.length),
    )
    void this._loadSongs()
    this._leaveSelection()
  }

  private _leaveSelection(): void {
    this.selectedIds = []
    this.isMultiSelectMode = false
    this.redraw()
  }

  onSongPlay = (_song: SongListItem, songs: SongRows, index: number): void => {
    const song = songs.at(index)
    if (!song) return
    if (songs === this.songs && !this.isComplete) {
      // A tap on the first rows while the rest loads queues the whole list, as shown after.
      void this._wholeRows().then((rows) => {
        const at = indexOfSong(rows, song.id)
        if (at >= 0) this.onSongPlay(song, rows, at)
        // A newer load (a sort, a search) took over before the rest came: the tap still plays,
        // with the rows that were shown when it was made.
        else void this.player().playSong(song.id, { playlist: songIds(songs), index })
      })
      return
    }
    void this.player().playSong(song.id, { playlist: songIds(songs), index })
  }

  onRefresh = (): void => {
    void this._loadSongs()
  }
}
