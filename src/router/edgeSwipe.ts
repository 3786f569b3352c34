import { Curves, flipped } from '../utils/curves'

/** Where a page sits, as fractions of its width, and how strong its edge shadow is. */
export interface PageTransitionValues {
  /** Horizontal offset in page widths; positive towards the trailing edge. */
  offset: number
  /** 0..1: how far the edge shadow has faded in. */
  shadow: number
}

const pushCurve = Curves.fastEaseInToSlowEaseOut
const pushCurveReverse = flipped(pushCurve)

/**
 * The slide of one page: in from one width to the trailing side as it enters, a third of its
 * width to the leading side as the next page covers it. During a back swipe everything follows
 * the finger linearly.
 */
export function pageTransition(
  forward: number,
  forwardDirection: 'forward' | 'reverse',
  secondary: number,
  secondaryDirection: 'forward' | 'reverse',
  linear: boolean,
): PageTransitionValues {
  const position = linear
    ? forward
    : (forwardDirection === 'forward' ? pushCurve : pushCurveReverse)(forward)
  const covered = linear
    ? secondary
    : (secondaryDirection === 'forward' ? Curves.linearToEaseOut : Curves.easeInToLinear)(secondary)
  return {
    offset: 1 - position - covered / 3,
    shadow: linear ? forward : Curves.linearToEaseOut(forward),
  }
}

/** The edge shadow's colours when fully shown: black at alpha 4/255 fading to transparent. */
export const EDGE_SHADOW_COLORS: readonly [number, number, number, number][] = [
  [0, 0, 0, 4 / 255],
  [0, 0, 0, 0],
]

export interface StripePainter {
  fillStyle: string | CanvasGradient | CanvasPattern
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
}

/**
 * Paints the shadow beside a page's leading edge as one-pixel stripes. The canvas is
 * `ceil(0.05 × width)` wide and its trailing side touches the page (mirrored when `rtl`).
 * `t` fades the colours in from transparent.
 */
export function paintEdgeShadow(
  ctx: StripePainter,
  pageWidth: number,
  height: number,
  t: number,
  rtl = false,
): void {
  const shadowWidth = 0.05 * pageWidth
  const canvasWidth = Math.ceil(shadowWidth)
  ctx.clearRect(0, 0, canvasWidth, height)
  if (t <= 0) return
  const [c0, c1] = EDGE_SHADOW_COLORS
  for (let j = 0; j < shadowWidth; j++) {
    const k = j / shadowWidth
    const alpha = (c0[3] + (c1[3] - c0[3]) * k) * t
    if (alpha <= 0) continue
    ctx.fillStyle = `rgba(0,0,0,${alpha})`
    ctx.fillRect(rtl ? j : canvasWidth - j - 1, 0, 1, height)
  }
}

/** The gesture strip's width: the larger of the safe-area inset on that side and 20. */
export function gestureStripWidth(safeInset: number): number {
  return Math.max(safeInset, 20)
}

/**
 * Whether a released back swipe keeps the page (true) or pops it. `velocity` is in page widths
 * per second, positive towards the trailing edge; `value` is the route's animation value.
 */
export function swipeKeepsPage(options: {
  isCurrent: boolean
  isActive: boolean
  velocity: number
  value: number
}): boolean {
  const { isCurrent, isActive, velocity, value } = options
  if (!isCurrent) return isActive
  if (Math.abs(velocity) >= 1) return velocity <= 0
  return value > 0.5
}
