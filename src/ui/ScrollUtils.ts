import { indexOfSong, type SongRows } from '../model/SongListColumns'

/** Height of one song row, in px; rows are never measured. */
export const SONG_ROW_EXTENT = 70

/** What a scroll controller needs of the element that scrolls. */
export interface Scrollable {
  scrollTop: number
  readonly clientHeight: number
  readonly scrollHeight: number
}

/** The scroll position of one list, owned by the page so the page can move it. */
export class ScrollController {
  private _element: Scrollable | null = null

  get attached(): boolean {
    return this._element !== null
  }

  /** Called by the list when its scrolling element mounts (null when it unmounts). */
  attach(element: Scrollable | null): void {
    this._element = element
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0
  }

  get viewportHeight(): number {
    return this._element?.clientHeight ?? 0
  }

  get maxScrollExtent(): number {
    const el = this._element
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0
  }

  /** Moves to `offset` without animation. */
  jumpTo(offset: number): void {
    if (this._element) this._element.scrollTop = offset
  }
}

export const ScrollUtils = {
  /** Jumps so that row `index` sits about the middle of the viewport; nothing when detached. */
  scrollToIndex(controller: ScrollController, index: number): void {
    if (!controller.attached) return
    const target = index * SONG_ROW_EXTENT - controller.viewportHeight / 2 + SONG_ROW_EXTENT / 2
    controller.jumpTo(Math.min(Math.max(target, 0), controller.maxScrollExtent))
  },

  /** Scrolls to the first row of the current song, when there is one among the rows. */
  scrollToCurrentSong(
    controller: ScrollController,
    rows: SongRows,
    current: { id: number } | null,
  ): void {
    if (!current) return
    const index = indexOfSong(rows, current.id)
    if (index >= 0) ScrollUtils.scrollToIndex(controller, index)
  },
}
