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

/** Index of the last line whose start is at most `position` + the lead; −1 when none. */
export function lineAt(startTimes: readonly number[], position: number): number {
  const limit = us(position + LINE_LEAD_MS)
  let found = -1
  for (let i = 0; i < startTimes.length; i++) if (us(startTimes[i]) <= limit) found = i
  return found
}

/**
 * The current line after the display position moved to `position`. It moves only forward,
 * except after a jump back; `changed` tells the view to re-target its scroll.
 */
export function syncCurrentLineIndex(
  startTimes: readonly number[],
  position: number,
  state: LineSyncState,
): { state: LineSyncState; changed: boolean } {
  const a = lineAt(startTimes, position)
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

/** Measured row heights by line index. */
export type LineHeights = ReadonlyMap<number, number>

export function contentHeight(g: ScrollGeometry, heights: LineHeights): number {
  let sum = g.topPadding + g.bottomSpacer
  for (const h of heights.values()) sum += h
  return sum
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
  if (heights.size === 0) return currentTarget
  let y = g.topPadding
  for (let i = 0; i < currentLineIndex; i++) y += heights.get(i) ?? UNMEASURED_LINE_HEIGHT
  y += (heights.get(currentLineIndex) ?? UNMEASURED_LINE_HEIGHT) / 2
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
