/*
 * Renders the lyrics as a windowed column of canvas rows and turns pointer, wheel and click input
 * into calls on one KaraokeLyricsState. That state object outlives re-renders: effects push the
 * newest props, window size and layout function into it, and its notifications re-render the view,
 * which reads back which rows to mount. Each mounted row hands its elements to the state, which
 * then paints them, while React handles only emphasis, height and translation. Nothing is drawn
 * until the container exists and its font is known, since row heights depend on measured text.
 */
import { useMessages } from '../../l10n/useMessages'
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react'
import { useListenable } from '../../ui/hooks'
import type { ValueNotifier } from '../../utils/observable'
import { KaraokeLyricsState } from './KaraokeLyricsState'
import { lyricFont } from './karaokeLinePainter'
import { lineEmphasis } from './lineEmphasis'
import type { LyricLine, LyricsData } from '../lyric/LyricsData'
import { useElementWidth } from '../useElementWidth'
import './karaokeLyrics.css'

export interface KaraokeLyricsViewProps {
  lyrics: LyricsData | null
  /** The player's position, in ms. */
  position: ValueNotifier<number>
  /** Called with a tapped line's start, in ms. */
  onSeek: (positionMs: number) => void
  onDragStart?: () => void
  /** Vertical movement of one drag update, in px, downwards positive. */
  onDragUpdate?: (dy: number) => void
  onDragEnd?: () => void
  /** Drawn over the whole view, rows included (an edge fade). */
  overlay?: ReactNode
}

const ROW_PADDING_X = 16
/**
 * Distance in px a pointer must travel before a press becomes a drag. A finger wobbles more than a
 * mouse, so it gets the larger allowance.
 */
const TOUCH_SLOP = 18
const MOUSE_SLOP = 4
/**
 * Fling speeds are in px per second.
 */
const MAX_FLING = 8000
const MIN_FLING = 50

function useWindowSize(): { width: number; height: number } {
  // Each resize stores a new object, so effects that depend on the size run again.
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }))
  useEffect(() => {
    const on = () => setSize({ width: window.innerWidth, height: window.innerHeight })
    window.addEventListener('resize', on)
    return () => window.removeEventListener('resize', on)
  }, [])
  return size
}

/**
 * The lyrics document as a column of rows that light up word by word with playback. Only the
 * rows near the window are in the page.
 */
export function KaraokeLyricsView(props: KaraokeLyricsViewProps) {
  // The initializer runs for the first render only. Later values of position and lyrics reach the
  // state through the effects below.
  const [state] = useState(() => new KaraokeLyricsState(props.position, props.lyrics))
  useListenable(state)
  const t = useMessages()
  // Without a dependency list this runs after every render, so the state calls the handlers from
  // the latest props even when the parent passes new closures each time.
  useLayoutEffect(() => state.setCallbacks(props))
  const containerRef = useRef<HTMLDivElement>(null)
  const width = useElementWidth(containerRef)
  const windowSize = useWindowSize()
  const [font, setFont] = useState<string | null>(null)

  // These three passive effects run in this order, and after the layout effects of the same
  // commit, so on first mount the window size is set before mount() is called.
  useEffect(() => state.mount(), [state])
  useEffect(() => state.updateLyricsData(props.lyrics), [state, props.lyrics])
  useEffect(() => state.setPosition(props.position), [state, props.position])
  useLayoutEffect(
    () => state.setWindowSize(windowSize.width, windowSize.height),
    [state, windowSize],
  )
  // The font family comes from CSS, so it can be read only once the element is in the page.
  // Setting it in a layout effect re-renders before the browser paints, and the empty first pass
  // is not seen. It is read once per mount.
  useLayoutEffect(() => {
    const el = containerRef.current
    if (el) setFont(lyricFont(getComputedStyle(el).fontFamily || 'sans-serif'))
  }, [])
  useGestures(containerRef, state)

  // The rows' available width; an unmeasured container falls back to the window.
  const available = Math.max(1, (width > 0 ? width : windowSize.width) - 2 * ROW_PADDING_X)
  // Runs after every render because the closure captures the current width and font. Child layout
  // effects run before their parent's, so newly mounted rows are already attached when paintRows
  // is called. With a 400 px container, lines are laid out in 400 - 2 * 16 = 368 px.
  useLayoutEffect(() => {
    if (!font) return
    const layoutFor = (i: number) => {
      const line = state.lines[i]
      // An index past the end of the current lines gives null instead of a layout.
      return line ? state.lineLayout(line, available, font) : null
    }
    state.setLayoutSource(layoutFor)
    state.paintRows(layoutFor)
  })
  // Kept apart from the effect above so that the source is cleared on unmount, not between two
  // renders.
  useEffect(() => () => state.setLayoutSource(null), [state])

  // One observer for all row heights.
  const [heightObserver] = useState(
    () =>
      new ResizeObserver((entries) => {
        for (const e of entries) {
          const i = Number((e.target as HTMLElement).dataset.index)
          // Both values include padding and ignore CSS transforms, so a row's emphasis scale does
          // not change its reported height.
          const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight
          state.reportRowHeight(i, h, e.target as HTMLElement)
        }
      }),
  )
  useEffect(() => () => heightObserver.disconnect(), [heightObserver])

  const lines = state.lines
  return (
    <div
      className={lines.length === 0 ? 'karaoke-lyrics karaoke-empty' : 'karaoke-lyrics'}
      data-testid="karaoke-lyrics"
      data-current-line={state.currentLineIndex}
      data-interacting={state.isInteracting || undefined}
      ref={containerRef}
    >
      {lines.length === 0
        ? t.player.noLyrics
        : font &&
          state.windowRows.map((i) => (
            <LyricRow
              key={`lyric_${state.generation}_${i}`}
              generation={state.generation}
              index={i}
              line={lines[i]}
              state={state}
              observer={heightObserver}
              layoutHeight={state.lineLayout(lines[i], available, font).layout.height}
              isCurrent={i === state.currentLineIndex}
              emphasis={emphasisKey(i, state.currentLineIndex, state.isInteracting)}
            />
          ))}
      {props.overlay}
    </div>
  )
}

/**
 * A string compares by value, so memo can skip rows whose emphasis is unchanged; a fresh object
 * would differ on every render. Opacity 0.5, blur 2 and scale 1 give "0.5|2|1", which the row
 * splits back into numbers.
 */
const emphasisKey = (i: number, c: number, interacting: boolean): string => {
  const e = lineEmphasis(i, c, interacting)
  return `${e.opacity}|${e.blur}|${e.scale}`
}

interface LyricRowProps {
  /** The document the row belongs to (`KaraokeLyricsState.generation`). */
  generation: number
  index: number
  line: LyricLine
  state: KaraokeLyricsState
  observer: ResizeObserver
  layoutHeight: number
  isCurrent: boolean
  /** Opacity, blur and scale as one comparable string. */
  emphasis: string
}

// Re-rendered only when its emphasis or size changes; its canvas is painted by the state.
const LyricRow = memo(function LyricRow(p: LyricRowProps) {
  const rowRef = useRef<HTMLDivElement>(null)
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const emphasisRef = useRef<HTMLDivElement>(null)
  const translationRef = useRef<HTMLDivElement>(null)
  const { state, index, observer, generation } = p
  // Attaching in a layout effect makes the row known to the state before the parent's paint step.
  // Observing an element also delivers its initial size, so the height is reported without waiting
  // for a change.
  useLayoutEffect(() => {
    const row = rowRef.current
    const canvas = canvasRef.current
    const emphasis = emphasisRef.current
    if (!row || !canvas || !emphasis) return
    state.attachRow(
      index,
      { row, canvas, emphasis, translation: translationRef.current },
      generation,
    )
    observer.observe(row)
    return () => {
      state.detachRow(index, row)
      observer.unobserve(row)
    }
  }, [state, index, observer, generation])
  const [opacity, blur, scale] = p.emphasis.split('|').map(Number)
  const translation = firstTranslation(p.line)
  // The blur is the state's: a CSS filter until the row's bitmap is drawn blurred.
  const emph: CSSProperties = {
    opacity,
    transform: scale === 1 ? undefined : `scale(${scale})`,
  }
  return (
    <div
      className="karaoke-row"
      ref={rowRef}
      data-index={index}
      data-current={p.isCurrent || undefined}
    >
      <div className="karaoke-row-box" onClick={() => state.tapRow(index)}>
        <div
          className="karaoke-row-emphasis"
          ref={emphasisRef}
          style={emph}
          data-blur={blur > 0 ? blur : undefined}
        >
          <div
            className="karaoke-row-text"
            style={{ height: p.layoutHeight }}
            role="img"
            aria-label={p.line.getLineText()}
          >
            <canvas ref={canvasRef} />
          </div>
          {translation !== null && (
            <div
              className="karaoke-row-translation"
              ref={translationRef}
              style={{ opacity: p.isCurrent ? 0.8 : 0.4 }}
            >
              {translation}
            </div>
          )}
        </div>
      </div>
    </div>
  )
})

/**
 * Takes the first value in property order, where integer-like keys come before the others. An
 * empty string still counts as a translation; null means there is none.
 */
function firstTranslation(line: LyricLine): string | null {
  const t = line.translations
  if (!t) return null
  for (const value of Object.values(t)) return value
  return null
}

/** Vertical drags, flings, wheel and mouse presence over the whole view. */
function useGestures(ref: React.RefObject<HTMLDivElement | null>, state: KaraokeLyricsState) {
  useEffect(() => {
    const el = ref.current
    if (!el) return
    // Gesture state lives in the effect's closure, so pointer moves cause no re-render by
    // themselves. One pointer is tracked at a time.
    let tracking: { id: number; startY: number; lastY: number; slop: number } | null = null
    let dragging = false
    let suppressClick = false
    let samples: { t: number; y: number }[] = []

    const down = (e: PointerEvent) => {
      // Further fingers and non-primary buttons are ignored until the tracked pointer is released
      // or cancelled.
      if (e.button !== 0 || tracking) return
      const slop = e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP
      tracking = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, slop }
      dragging = false
      suppressClick = false
      samples = [{ t: e.timeStamp, y: e.clientY }]
    }
    const move = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.buttons === 0) state.pointerEnter()
      if (!tracking || e.pointerId !== tracking.id) return
      samples.push({ t: e.timeStamp, y: e.clientY })
      // Drops samples older than 100 ms but keeps at least two, so the list stays short during a
      // long drag.
      while (samples.length > 2 && e.timeStamp - samples[0].t > 100) samples.shift()
      if (!dragging) {
        // lastY is left alone below the slop, so the first update carries the whole distance: a
        // finger going from y 300 to 320 starts the drag with dy = 20.
        if (Math.abs(e.clientY - tracking.startY) < tracking.slop) return
        dragging = true
        suppressClick = true
        try {
          // Capture keeps the moves and the release coming here when the pointer leaves the view.
          el.setPointerCapture(e.pointerId)
        } catch {
          // The pointer is already gone (released or synthetic): the drag still runs.
        }
        state.dragStart()
      }
      const dy = e.clientY - tracking.lastY
      tracking.lastY = e.clientY
      if (dy !== 0) state.dragUpdate(dy)
    }
    const up = (e: PointerEvent) => {
      if (!tracking || e.pointerId !== tracking.id) return
      tracking = null
      if (!dragging) return
      dragging = false
      // Only the last 100 ms count: a finger that rested before lifting does not fling.
      samples.push({ t: e.timeStamp, y: e.clientY })
      // The sample just pushed has age 0, so the list is never empty. After a rest it may be the
      // only one left, making dt 0 and the speed 0.
      samples = samples.filter((s) => e.timeStamp - s.t <= 100)
      const first = samples[0]
      const last = samples.at(-1)!
      const dt = last.t - first.t
      // Moving from y 200 to 150 in 50 ms gives -50 / 50 * 1000 = -1000 px/s, negative being
      // upwards.
      let v = dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0
      if (Math.abs(v) < MIN_FLING) v = 0
      v = Math.max(-MAX_FLING, Math.min(MAX_FLING, v))
      state.dragEnd(v)
    }
    const cancel = (e: PointerEvent) => {
      if (!tracking || e.pointerId !== tracking.id) return
      tracking = null
      if (dragging) state.dragCancel()
      dragging = false
    }
    // Listens in the capture phase, so the click that ends a drag is stopped before it reaches a
    // row's onClick and would count as a tap. Clicks inside a row box are left to that handler.
    const click = (e: MouseEvent) => {
      if (suppressClick) {
        e.stopPropagation()
        suppressClick = false
        return
      }
      if (!(e.target as HTMLElement).closest('.karaoke-row-box')) state.tapView()
    }
    const wheel = (e: WheelEvent) => {
      e.preventDefault()
      // Converts wheel deltas to px: line mode counts 16 px a line, so 3 lines become 48, and page
      // mode counts one view height.
      const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1
      if (e.deltaY !== 0) state.handleMouseWheel(e.deltaY * scale)
    }
    const enter = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') state.pointerEnter()
    }
    const leave = (e: PointerEvent) => {
      // A mouse that leaves mid-drag still counts as present, because the drag goes on outside the
      // view.
      if (e.pointerType === 'mouse' && !dragging) state.pointerExit()
    }
    el.addEventListener('pointerdown', down)
    el.addEventListener('pointermove', move)
    el.addEventListener('pointerup', up)
    el.addEventListener('pointercancel', cancel)
    el.addEventListener('click', click, true)
    // preventDefault works only in a non-passive listener; without it the page could scroll along
    // with the lyrics.
    el.addEventListener('wheel', wheel, { passive: false })
    el.addEventListener('pointerenter', enter)
    el.addEventListener('pointerleave', leave)
    return () => {
      el.removeEventListener('pointerdown', down)
      el.removeEventListener('pointermove', move)
      el.removeEventListener('pointerup', up)
      el.removeEventListener('pointercancel', cancel)
      // The capture flag must match the one used when adding, or the listener would stay attached.
      el.removeEventListener('click', click, true)
      el.removeEventListener('wheel', wheel)
      el.removeEventListener('pointerenter', enter)
      el.removeEventListener('pointerleave', leave)
    }
  }, [ref, state])
}
