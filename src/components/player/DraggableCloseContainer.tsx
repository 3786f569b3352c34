import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react'
import {
  DRAG_TO_CLOSE,
  dragEndCloses,
  dragShift,
  dragStart,
  dragUpdate,
  idleDrag,
  type DragToCloseOptions,
  type DragToCloseState,
} from './dragToClose'

/** Movement before a press counts as a pan, as a gesture system's slop would, in px. */
const PAN_SLOP_PX = 8
/** Only this last stretch of the movement counts for the release velocity, in ms. */
const VELOCITY_WINDOW_MS = 100

interface Tracking {
  id: number
  startX: number
  startY: number
  lastX: number
  lastY: number
  /** The slop is passed: updates flow. */
  panning: boolean
  /** Pressed on the lyrics, which own vertical drags: only a sideways pan is ours. */
  lyricsOwnVertical: boolean
  samples: { x: number; y: number; t: number }[]
}

/**
 * Closes its screen when dragged right or down far or fast enough from the upper part of the
 * screen; otherwise the content snaps back. Sliders take their own presses.
 */
export function DraggableCloseContainer({
  children,
  onClose,
  options = DRAG_TO_CLOSE,
}: {
  children: ReactNode
  onClose: () => void
  options?: DragToCloseOptions
}) {
  const [drag, setDrag] = useState<DragToCloseState>(idleDrag)
  const state = useRef<DragToCloseState>(idleDrag)
  const tracking = useRef<Tracking | null>(null)
  const suppressClick = useRef(false)
  const set = (s: DragToCloseState) => {
    state.current = s
    setDrag(s)
  }

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (tracking.current || (e.pointerType === 'mouse' && e.button !== 0)) return
    const target = e.target as Element
    if (target.closest('.track-slider')) return
    suppressClick.current = false
    tracking.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      panning: false,
      lyricsOwnVertical: target.closest('.karaoke-lyrics:not(.karaoke-empty)') !== null,
      samples: [{ x: e.clientX, y: e.clientY, t: e.timeStamp }],
    }
    set(dragStart(idleDrag, e.clientY, window.innerHeight, options))
  }

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracking.current
    if (!t || t.id !== e.pointerId) return
    t.samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp })
    while (t.samples.length > 2 && e.timeStamp - t.samples[0]!.t > VELOCITY_WINDOW_MS) {
      t.samples.shift()
    }
    if (!t.panning) {
      const dx = e.clientX - t.startX
      const dy = e.clientY - t.startY
      if (Math.hypot(dx, dy) < PAN_SLOP_PX) return
      if (t.lyricsOwnVertical && Math.abs(dy) >= Math.abs(dx)) {
        tracking.current = null
        set(idleDrag)
        return
      }
      t.panning = true
      if (state.current.isDragging) {
        suppressClick.current = true
        try {
          e.currentTarget.setPointerCapture(e.pointerId)
        } catch {
          // A pointer that already ended cannot be captured; the release still arrives here.
        }
      }
    }
    const next = dragUpdate(state.current, e.clientX - t.lastX, e.clientY - t.lastY)
    t.lastX = e.clientX
    t.lastY = e.clientY
    if (next !== state.current) set(next)
  }

  const onPointerUp = (e: PointerEvent) => {
    const t = tracking.current
    if (!t || t.id !== e.pointerId) return
    tracking.current = null
    let vx = 0
    let vy = 0
    const recent = t.samples.filter((s) => e.timeStamp - s.t <= VELOCITY_WINDOW_MS)
    const first = recent[0]
    const last = recent.at(-1)
    if (t.panning && first && last && last.t > first.t) {
      vx = ((last.x - first.x) / (last.t - first.t)) * 1000
      vy = ((last.y - first.y) / (last.t - first.t)) * 1000
    }
    if (t.panning && dragEndCloses(state.current, vx, vy, options)) {
      // The content stays where the finger left it while the route slides away.
      state.current = idleDrag
      onClose()
    } else {
      set(idleDrag)
    }
  }

  const onPointerCancel = (e: PointerEvent) => {
    if (tracking.current?.id !== e.pointerId) return
    tracking.current = null
    set(idleDrag)
  }

  // The release is heard on the window: a finger that strays onto a button outside the content
  // still ends its gesture there.
  const release = useRef({ onPointerUp, onPointerCancel })
  useEffect(() => {
    release.current = { onPointerUp, onPointerCancel }
  })
  useEffect(() => {
    const up = (e: PointerEvent) => release.current.onPointerUp(e)
    const cancel = (e: PointerEvent) => release.current.onPointerCancel(e)
    window.addEventListener('pointerup', up, true)
    window.addEventListener('pointercancel', cancel, true)
    return () => {
      window.removeEventListener('pointerup', up, true)
      window.removeEventListener('pointercancel', cancel, true)
    }
  }, [])

  const shift = dragShift(drag)
  return (
    <div
      className="draggable-close"
      data-testid="draggable-close"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onClickCapture={(e) => {
        // A drag that ends over a button does not press it.
        if (suppressClick.current) {
          suppressClick.current = false
          e.stopPropagation()
        }
      }}
      style={{
        transform: shift.x || shift.y ? `translate(${shift.x}px, ${shift.y}px)` : undefined,
      }}
    >
      {children}
    </div>
  )
}
