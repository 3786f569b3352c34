// The rules of the drag that closes the now-playing screen, apart from any pointer plumbing.

export interface DragToCloseOptions {
  /** Drags must start at or above this fraction of the screen height. */
  startAreaFraction: number
  /** Offset along the locked axis past which a release closes, in px. */
  dismissDistance: number
  /** Release speed past which a release closes, in px/s. */
  dismissVelocity: number
}

export const DRAG_TO_CLOSE: DragToCloseOptions = {
  startAreaFraction: 0.7,
  dismissDistance: 140,
  dismissVelocity: 700,
}

/** Movement of one update that is needed before the gesture picks its axis. */
const AXIS_LOCK_PX = 4
const MIN_OFFSET = -50
const MAX_OFFSET = 500

export type DragAxis = 'x' | 'y' | null

export interface DragToCloseState {
  dragOffsetX: number
  dragOffsetY: number
  isDragging: boolean
  dragAxis: DragAxis
}

export const idleDrag: DragToCloseState = {
  dragOffsetX: 0,
  dragOffsetY: 0,
  isDragging: false,
  dragAxis: null,
}

const clampOffset = (v: number) => Math.min(MAX_OFFSET, Math.max(MIN_OFFSET, v))

/** A pan starts; only one that begins in the upper part of the screen may close it. */
export function dragStart(
  state: DragToCloseState,
  globalY: number,
  screenHeight: number,
  options: DragToCloseOptions = DRAG_TO_CLOSE,
): DragToCloseState {
  return {
    ...state,
    isDragging: globalY <= options.startAreaFraction * screenHeight,
    dragAxis: null,
  }
}

/** One pan update of (dx, dy) px. */
export function dragUpdate(state: DragToCloseState, dx: number, dy: number): DragToCloseState {
  if (!state.isDragging) return state
  let axis = state.dragAxis
  if (axis === null) {
    if (Math.abs(dx) < AXIS_LOCK_PX && Math.abs(dy) < AXIS_LOCK_PX) return state
    axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
  }
  return axis === 'x'
    ? { ...state, dragAxis: axis, dragOffsetX: clampOffset(state.dragOffsetX + dx) }
    : { ...state, dragAxis: axis, dragOffsetY: clampOffset(state.dragOffsetY + dy) }
}

/** Whether a release with velocity (vx, vy) px/s closes the screen. */
export function dragEndCloses(
  state: DragToCloseState,
  vx: number,
  vy: number,
  options: DragToCloseOptions = DRAG_TO_CLOSE,
): boolean {
  if (!state.isDragging) return false
  const { dismissDistance: d, dismissVelocity: v } = options
  const byX = state.dragOffsetX > d || vx > v
  const byY = state.dragOffsetY > d || vy > v
  if (state.dragAxis === 'x') return byX
  if (state.dragAxis === 'y') return byY
  return byX || byY
}

/** How far the content is drawn shifted: only rightward and downward drags move it. */
export function dragShift(state: DragToCloseState): { x: number; y: number } {
  return { x: Math.max(state.dragOffsetX, 0), y: Math.max(state.dragOffsetY, 0) }
}
