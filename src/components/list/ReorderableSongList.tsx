/*
 * Draws a windowed list of fixed-height rows placed by transforms, and turns pointer drags or
 * arrow keys on a handle into `onMove` calls. Scrolling and resizing run `measure`, which sets the
 * range of rows to build. A drag begins on the handle, is updated by pointer moves and by the
 * edge-scroll loop, and reaches the parent on release. The list keeps no order of its own: after
 * `onMove` the parent has to supply the new order through `itemAt` and `keyAt`.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw'
import dragIcon from '@material-symbols/svg-400/rounded/drag_indicator.svg?raw'
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react'
import { useMessages } from '../../l10n/useMessages'
import type { SongListItem } from '../../model/SongListItem'
import { Icon } from '../../ui/Icon'
import { CommonUtils } from '../../utils/CommonUtils'
import { CoverThumb } from '../cover/CoverThumb'
import './reorderableList.css'

/** Height of a row, in px. */
export const REORDER_ROW_EXTENT = 60
/**
 * Extra rows built on both sides of the visible ones.
 */
const OVERSCAN = 6
/** Distance from an edge of the list within which a drag scrolls it, in px. */
const AUTO_SCROLL_EDGE = 48

export interface ReorderableSongListProps {
  count: number
  /** The row's song; null while it loads or when it is not in the library. */
  itemAt: (index: number) => SongListItem | null
  /** A key that stays with the entry when it moves. */
  keyAt: (index: number) => string
  currentIndex?: number
  canRemove?: (index: number) => boolean
  onPlay: (index: number) => void
  /**
   * `to` is the index the entry has after the move, not a gap between rows: 1 to 3 turns A B C D
   * into A C D B.
   */
  onMove: (from: number, to: number) => void
  onRemove: (index: number) => void
  /** Told which rows are built, so their songs can be loaded. */
  onRangeChange?: (start: number, end: number) => void
  /** Space above the first row (under a floating header), in px. */
  topInset?: number
  bottomInset?: number
  /** Shown instead of the rows when `count` is 0. */
  empty?: ReactNode
  /** Extra controls of a row, before its remove button. */
  trailing?: (index: number, song: SongListItem | null) => ReactNode
  label: string
  testId?: string
}

interface Drag {
  from: number
  pointerId: number
  startY: number
  startScroll: number
  /**
   * Distance from the row's own place, including what the list has scrolled since the start.
   */
  dy: number
}

/** Where an entry dragged from `from` by `dy` px lands. */
export function dropIndex(from: number, dy: number, count: number, extent: number): number {
  // From 2, a drag of 95 px at extent 60 rounds to 2 rows and lands on 4, or on 3 when there are
  // only 4 entries. The outer `max` keeps the result at 0 for an empty list.
  return Math.max(0, Math.min(count - 1, from + Math.round(dy / extent)))
}

/** The offset a row gets while another is dragged from `from` to `to`. */
function shiftOf(index: number, from: number, to: number, extent: number): number {
  // Dragging 1 to 3 moves rows 2 and 3 up one place; dragging 3 to 1 moves rows 1 and 2 down.
  if (from < to && index > from && index <= to) return -extent
  if (from > to && index >= to && index < from) return extent
  return 0
}

/**
 * A list of songs that the user orders by dragging a row's handle, or with the arrow keys on
 * the handle; each row can also be removed. Only the rows near the viewport are built.
 */
export function ReorderableSongList(props: ReorderableSongListProps) {
  const { count, currentIndex = -1, topInset = 0, bottomInset = 0 } = props
  const t = useMessages()
  const scrollRef = useRef<HTMLDivElement>(null)
  const [range, setRange] = useState({ start: 0, end: 0 })
  const [drag, setDrag] = useState<Drag | null>(null)
  const [announcement, setAnnouncement] = useState('')
  const focusAfterMove = useRef<number | null>(null)
  // A ref, so the running frame loop sees a new speed or pointer position without being restarted.
  const autoScroll = useRef<{ frame: number; speed: number; clientY: number } | null>(null)
  const latest = useRef(props)
  useLayoutEffect(() => {
    latest.current = props
  })

  const measure = useCallback(() => {
    const el = scrollRef.current
    if (!el) return
    // The rows start below the top spacer, so this is negative at the top. With an inset of 80, a
    // height of 600 and no scroll it is -80, and the range becomes 0 to 15.
    const from = el.scrollTop - topInset
    const start = Math.max(0, Math.floor(from / REORDER_ROW_EXTENT) - OVERSCAN)
    const end = Math.min(count, Math.ceil((from + el.clientHeight) / REORDER_ROW_EXTENT) + OVERSCAN)
    // Returning the same object when nothing changed avoids a render and a repeated range report
    // for each scroll event.
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }))
  }, [count, topInset])

  // Runs again when `count` or `topInset` changes, because `measure` is then a new function.
  useLayoutEffect(() => {
    measure()
    const el = scrollRef.current
    if (!el) return
    const observer = new ResizeObserver(() => measure())
    observer.observe(el)
    return () => observer.disconnect()
  }, [measure])

  useLayoutEffect(() => {
    // The first report is 0, 0, sent before the measured range has been rendered.
    latest.current.onRangeChange?.(range.start, range.end)
  }, [range])

  useLayoutEffect(() => {
    const index = focusAfterMove.current
    if (index === null) return
    // Cleared before focusing, since this effect runs after every commit and would otherwise keep
    // taking the focus back.
    focusAfterMove.current = null
    scrollRef.current
      ?.querySelector<HTMLElement>(`[data-reorder-index="${index}"] .reorder-handle`)
      ?.focus({ preventScroll: false })
  })

  useLayoutEffect(
    () => () => {
      if (autoScroll.current) cancelAnimationFrame(autoScroll.current.frame)
    },
    [],
  )

  const moveBy = (index: number, delta: number) => {
    const to = index + delta
    if (to < 0 || to >= count) return
    // Set before `onMove`, so the commit that follows can focus the handle at the new index.
    focusAfterMove.current = to
    latest.current.onMove(index, to)
    setAnnouncement(t.collections.movedTo(to + 1, count))
  }

  const onHandleKeyDown = (index: number, e: KeyboardEvent) => {
    if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      e.preventDefault()
      moveBy(index, e.key === 'ArrowUp' ? -1 : 1)
    }
  }

  // Pointer travel plus scroll travel: 40 px down while the list scrolled 60 px gives 100.
  const dyOf = (d: Drag, clientY: number) =>
    clientY - d.startY + ((scrollRef.current?.scrollTop ?? 0) - d.startScroll)

  const stopAutoScroll = () => {
    if (autoScroll.current) cancelAnimationFrame(autoScroll.current.frame)
    autoScroll.current = null
  }

  // Near an edge the list scrolls under the pointer, and the dragged row follows.
  const updateAutoScroll = (clientY: number) => {
    const el = scrollRef.current
    if (!el) return
    const box = el.getBoundingClientRect()
    const top = box.top + topInset
    let speed = 0
    // The speed grows with depth into the edge zone, in px per frame: 10 px below the top edge
    // gives 38 / 4, rounded up to 10. Beyond the edge it keeps growing.
    if (clientY < top + AUTO_SCROLL_EDGE) speed = -Math.ceil((top + AUTO_SCROLL_EDGE - clientY) / 4)
    else if (clientY > box.bottom - bottomInset - AUTO_SCROLL_EDGE)
      speed = Math.ceil((clientY - (box.bottom - bottomInset - AUTO_SCROLL_EDGE)) / 4)
    if (speed === 0) {
      stopAutoScroll()
      return
    }
    // A loop is already running, so only its inputs change; a second loop would scroll twice per
    // frame.
    if (autoScroll.current) {
      autoScroll.current.speed = speed
      autoScroll.current.clientY = clientY
      return
    }
    const step = () => {
      const a = autoScroll.current
      if (!a || !scrollRef.current) return
      scrollRef.current.scrollTop += a.speed
      // A pointer held still sends no moves, so the loop must refresh `dy` itself. The updater
      // form is needed because the `drag` in this closure may be out of date.
      setDrag((d) => (d ? { ...d, dy: dyOf(d, a.clientY) } : d))
      // Stores the new frame id, so that stopping cancels the frame that is really pending.
      a.frame = requestAnimationFrame(step)
    }
    autoScroll.current = { frame: requestAnimationFrame(step), speed, clientY }
  }

  const onPointerDown = (index: number, e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0) return
    e.preventDefault()
    // Capture keeps the pointer's events coming to this handle after it leaves the row, so the
    // handle must stay mounted throughout the drag.
    e.currentTarget.setPointerCapture(e.pointerId)
    setDrag({
      from: index,
      pointerId: e.pointerId,
      startY: e.clientY,
      startScroll: scrollRef.current?.scrollTop ?? 0,
      dy: 0,
    })
  }
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    // Ignores a second finger or another pointer during a drag.
    if (!drag || e.pointerId !== drag.pointerId) return
    setDrag({ ...drag, dy: dyOf(drag, e.clientY) })
    updateAutoScroll(e.clientY)
  }
  const endDrag = (commit: boolean, e: PointerEvent<HTMLElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return
    stopAutoScroll()
    // Uses the release position rather than the last rendered `dy`. A cancelled pointer passes
    // `commit` as false, so the row returns to its place and nothing is moved.
    const to = dropIndex(drag.from, dyOf(drag, e.clientY), count, REORDER_ROW_EXTENT)
    setDrag(null)
    if (commit && to !== drag.from) {
      latest.current.onMove(drag.from, to)
      setAnnouncement(t.collections.movedTo(to + 1, count))
    }
  }

  const target = drag ? dropIndex(drag.from, drag.dy, count, REORDER_ROW_EXTENT) : -1
  const rows: ReactNode[] = []
  // The range can lag one render behind a shrinking `count`, so it is clipped before `itemAt` and
  // `keyAt` are called.
  const end = Math.min(range.end, count)
  const indices: number[] = []
  for (let i = range.start; i < end; i++) indices.push(i)
  // The dragged row stays built even when it has scrolled out of the window.
  if (drag && (drag.from < range.start || drag.from >= end)) indices.push(drag.from)
  for (const i of indices) {
    const song = props.itemAt(i)
    const dragged = drag?.from === i
    // The dragged row follows the pointer exactly, while the rows it passes shift by a whole row.
    const offset = drag
      ? dragged
        ? drag.dy
        : shiftOf(i, drag.from, target, REORDER_ROW_EXTENT)
      : 0
    const title = song?.title ?? t.collections.unavailable
    const removable = props.canRemove?.(i) ?? true
    rows.push(
      <div
        key={props.keyAt(i)}
        className="reorder-row"
        role="listitem"
        data-reorder-index={i}
        data-current={i === currentIndex || undefined}
        data-dragging={dragged || undefined}
        data-song-id={song?.id}
        style={{ transform: `translateY(${i * REORDER_ROW_EXTENT + offset}px)` }}
      >
        <button
          type="button"
          className="glyph-button reorder-handle"
          aria-label={t.collections.moveNamed(title)}
          aria-description={t.collections.moveHint}
          title={t.collections.moveHint}
          onKeyDown={(e) => onHandleKeyDown(i, e)}
          onPointerDown={(e) => onPointerDown(i, e)}
          onPointerMove={(e) => onPointerMove(e)}
          onPointerUp={(e) => endDrag(true, e)}
          onPointerCancel={(e) => endDrag(false, e)}
        >
          <Icon svg={dragIcon} size={20} />
        </button>
        <div
          className="reorder-row-body"
          role="button"
          tabIndex={0}
          aria-label={`${title} - ${song?.artist ?? t.common.unknownArtist}`}
          aria-current={i === currentIndex || undefined}
          onClick={() => props.onPlay(i)}
          onKeyDown={(e) => {
            // The body is a div with a button role, so Enter does not produce a click by itself.
            if (e.key === 'Enter') props.onPlay(i)
          }}
        >
          <CoverThumb path={song?.albumArtThumbPath ?? null} />
          <div className="reorder-row-text">
            <div className="reorder-row-title">{title}</div>
            <div className="reorder-row-artist">
              {i === currentIndex ? `${t.collections.nowPlaying} · ` : ''}
              {song ? (song.artist ?? t.common.unknownArtist) : ''}
            </div>
          </div>
          <div className="reorder-row-duration">
            {song ? CommonUtils.formatDuration(song.duration ?? 0) : ''}
          </div>
        </div>
        {props.trailing?.(i, song)}
        {removable ? (
          <button
            type="button"
            className="glyph-button reorder-remove"
            aria-label={t.collections.removeNamed(title)}
            title={t.collections.remove}
            onClick={() => props.onRemove(i)}
          >
            <Icon svg={closeIcon} size={20} />
          </button>
        ) : (
          <span className="reorder-remove-blank" />
        )}
      </div>,
    )
  }

  // The rows' container has the full height of all entries, 60000 px for 1000, so the scrollbar is
  // right although few rows exist.
  return (
    <div
      ref={scrollRef}
      className="reorder-list"
      onScroll={measure}
      data-testid={props.testId}
      data-dragging={drag ? true : undefined}
    >
      <div style={{ height: topInset }} />
      {count === 0 ? (
        props.empty
      ) : (
        <div
          className="reorder-rows"
          role="list"
          aria-label={props.label}
          style={{ height: count * REORDER_ROW_EXTENT }}
        >
          {rows}
        </div>
      )}
      <div style={{ height: bottomInset }} />
      <div className="visually-hidden" aria-live="polite">
        {announcement}
      </div>
    </div>
  )
}
