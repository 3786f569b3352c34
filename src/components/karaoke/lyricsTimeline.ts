// The karaoke view's timeline decisions, as pure functions of plain values: the smoothed
// display position, the current line, and the scroll target. Times in ms, sizes in logical px.

/** No extrapolation beyond this long without a player report. */
export const MAX_EXTRAPOLATION_MS = 500
/** A report this far from the estimate is taken at once. */
export const JUMP_THRESHOLD_MS = 160
/** A line counts as current this long before it starts. */
export const LINE_LEAD_MS = 400
/** Going back by more than this counts as a jump back. */
export const JUMP_BACK_MS = 300
/** Height assumed for a line that has not been measured yet. */
export const UNMEASURED_LINE_HEIGHT = 80

// Positions are compared at microsecond resolution.
const us = (ms: number): number => Math.round(ms * 1000)

export interface DisplayClock {
  lastReportedPosition: number
  anchorPosition: number
  anchorElapsed: number
  lastTickElapsed: number
}

export function startClock(position: number, elapsed = 0): DisplayClock {
  return {
    lastReportedPosition: position,
    anchorPosition: position,
    anchorElapsed: elapsed,
    lastTickElapsed: elapsed,
  }
}

/** The display position at frame-clock time `elapsed`. */
export function estimateDisplayPosition(clock: DisplayClock, elapsed: number): number {
  const since = elapsed - clock.anchorElapsed
  if (us(since) >= us(MAX_EXTRAPOLATION_MS)) return clock.lastReportedPosition
  return clock.anchorPosition + since
}

/** Pulls the estimate 12 % of the way to the report, at most 12 ms. */
export function blendDisplayPosition(estimate: number, reported: number): number {
  const correction = Math.round(0.12 * (reported - estimate))
  return estimate + Math.max(-12, Math.min(12, correction))
}

/** Folds one player report into the clock; `jump` when the display should snap to it. */
export function applyPositionReport(
  clock: DisplayClock,
  reported: number,
): { clock: DisplayClock; jump: boolean } {
  const e = estimateDisplayPosition(clock, clock.lastTickElapsed)
  const jump =
    us(Math.abs(reported - e)) >= us(JUMP_THRESHOLD_MS) ||
    us(reported + JUMP_BACK_MS) < us(clock.lastReportedPosition)
  return {
    jump,
    clock: {
      lastReportedPosition: reported,
      anchorElapsed: clock.lastTickElapsed,
      anchorPosition: jump ? reported : blendDisplayPosition(e, reported),
      lastTickElapsed: clock.lastTickElapsed,
    },
  }
}

export interface LineSyncState {
  currentLineIndex: number
  highestSyncedPosition: number
}

/**
 * The lines' start times, for finding the current line in O(log n). Lines need not be in
 * order of time: the search runs over the smallest start at or after each line, which never
 * decreases.
 */
export class LineStarts {
  private readonly _suffixMin: Float64Array

  constructor(startTimes: readonly number[]) {
    const min = new Float64Array(startTimes.length)
    let m = Infinity
    for (let i = startTimes.length - 1; i >= 0; i--) {
      m = Math.min(m, us(startTimes[i]))
      min[i] = m
    }
    this._suffixMin = min
  }

  get length(): number {
    return this._suffixMin.length
  }

  /** Index of the last line whose start is at most `position` + the lead; −1 when none. */
  lineAt(position: number): number {
    const limit = us(position + LINE_LEAD_MS)
    let lo = 0
    let hi = this._suffixMin.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this._suffixMin[mid] <= limit) lo = mid + 1
      else hi = mid
    }
    return lo - 1
  }
}

/**
 * The current line after the display position moved to `position`. It moves only forward,
 * except after a jump back; `changed` tells the view to re-target its scroll.
 */
export function syncCurrentLineIndex(
  starts: LineStarts,
  position: number,
  state: LineSyncState,
): { state: LineSyncState; changed: boolean } {
  const a = starts.lineAt(position)
  const jumpBack = us(position + JUMP_BACK_MS) < us(state.highestSyncedPosition)
  const highest =
    jumpBack || position > state.highestSyncedPosition ? position : state.highestSyncedPosition
  const changed =
    a !== -1 && a !== state.currentLineIndex && (jumpBack || a > state.currentLineIndex)
  return {
    changed,
    state: {
      currentLineIndex: changed ? a : state.currentLineIndex,
      highestSyncedPosition: highest,
    },
  }
}

/** Window-derived sizes of the column. */
export interface ScrollGeometry {
  topPadding: number
  bottomSpacer: number
  windowHeight: number
}

export function selectTopPadding(windowWidth: number): number {
  return windowWidth < 880 ? 120 : 160
}

export function bottomSpacerHeight(windowHeight: number): number {
  return windowHeight / 1.5
}

export function scrollGeometry(windowWidth: number, windowHeight: number): ScrollGeometry {
  return {
    topPadding: selectTopPadding(windowWidth),
    bottomSpacer: bottomSpacerHeight(windowHeight),
    windowHeight,
  }
}

/** Row heights by line index: measured, or estimated for rows not laid out yet. */
export interface LineHeights {
  readonly count: number
  /** All rows' heights together. */
  readonly total: number
  heightOf(i: number): number
  /** The summed heights of the rows before row `i`. */
  offsetOf(i: number): number
}

export function contentHeight(g: ScrollGeometry, heights: LineHeights): number {
  return g.topPadding + g.bottomSpacer + heights.total
}

export function maxScrollExtent(g: ScrollGeometry, heights: LineHeights): number {
  return Math.max(0, contentHeight(g, heights) - g.windowHeight)
}

export function clampScrollTarget(x: number, g: ScrollGeometry, heights: LineHeights): number {
  const content = contentHeight(g, heights)
  if (g.windowHeight > content || x < 0) return 0
  return Math.min(x, content - g.windowHeight)
}

/** The target that puts the current line's centre at 20 % (narrow) or 30 % of the window. */
export function computeAutoScrollTarget(
  currentLineIndex: number,
  heights: LineHeights,
  g: ScrollGeometry,
  currentTarget: number,
): number {
  if (heights.count === 0) return currentTarget
  let y = g.topPadding + heights.offsetOf(currentLineIndex)
  y += heights.heightOf(currentLineIndex) / 2
  y -= (g.topPadding === 120 ? 0.2 : 0.3) * g.windowHeight
  return clampScrollTarget(y, g, heights)
}

/** The target after a drag step `dy` (downwards positive): half the step beyond the ends. */
export function dragScrollTarget(
  target: number,
  dy: number,
  g: ScrollGeometry,
  heights: LineHeights,
): number {
  let next = target - dy
  if (next < 0 || next > maxScrollExtent(g, heights)) next = target - 0.5 * dy
  return clampScrollTarget(next, g, heights)
}
