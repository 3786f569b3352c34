import { memo, useEffect, useRef } from 'react'
import { type Argb, cssColor, withOpacity } from '../utils/color'
import { ThemeUtils, useTheme } from './ThemeUtils'
import './kit.css'

/** Grid pitch, in px; the dots sit at the cell centres. */
const STEP = 28
const DOT_RADIUS = 1.2

/** The drawing calls the painter needs: a small slice of CanvasRenderingContext2D. */
export interface GridCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern
  fillRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  fill(): void
}

export interface GridColors {
  line: Argb
  dot: Argb
}

/**
 * Paints the grid on a W × H canvas (in logical px): 1-px lines every 28 from 0 while ≤ the
 * edge, and dots of radius 1.2 at (14 + 28i, 14 + 28j).
 */
export function paintBackdropGrid(
  ctx: GridCanvas,
  width: number,
  height: number,
  colors: GridColors,
): void {
  ctx.fillStyle = cssColor(colors.line)
  for (let x = 0; x <= width; x += STEP) ctx.fillRect(x, 0, 1, height)
  for (let y = 0; y <= height; y += STEP) ctx.fillRect(0, y, width, 1)
  ctx.fillStyle = cssColor(colors.dot)
  ctx.beginPath()
  for (let y = STEP / 2; y <= height; y += STEP) {
    for (let x = STEP / 2; x <= width; x += STEP) {
      // A sub-path per dot: arc alone would join it to the previous one.
      ctx.moveTo(x + DOT_RADIUS, y)
      ctx.arc(x, y, DOT_RADIUS, 0, Math.PI * 2)
    }
  }
  ctx.fill()
}

/** The painter repaints only when a colour changed. */
export function shouldRepaintGrid(previous: GridColors | null, next: GridColors): boolean {
  return !previous || previous.line !== next.line || previous.dot !== next.dot
}

const GridCanvasView = memo(function GridCanvasView({ line, dot }: GridColors) {
  const ref = useRef<HTMLCanvasElement>(null)
  useEffect(() => {
    const canvas = ref.current
    if (!canvas) return
    let painted: { w: number; h: number; dpr: number } | null = null
    const paint = () => {
      const w = canvas.clientWidth
      const h = canvas.clientHeight
      const dpr = window.devicePixelRatio || 1
      if (painted && painted.w === w && painted.h === h && painted.dpr === dpr) return
      painted = { w, h, dpr }
      canvas.width = Math.round(w * dpr)
      canvas.height = Math.round(h * dpr)
      const ctx = canvas.getContext('2d')
      if (!ctx) return
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
      ctx.clearRect(0, 0, w, h)
      paintBackdropGrid(ctx, w, h, { line, dot })
    }
    paint()
    const observer = new ResizeObserver(paint)
    observer.observe(canvas)
    return () => observer.disconnect()
  }, [line, dot])
  return (
    <canvas ref={ref} className="backdrop-grid" aria-hidden="true" data-testid="backdrop-grid" />
  )
})

/** A full-size, touch-transparent grid backdrop in the text colour at alphas 0.025 and 0.045. */
export function BackdropGrid() {
  const text = ThemeUtils.textColor(useTheme())
  // memo on the two colours: a new theme with the same text colour keeps the painted canvas.
  return <GridCanvasView line={withOpacity(text, 0.025)} dot={withOpacity(text, 0.045)} />
}
