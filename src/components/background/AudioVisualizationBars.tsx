/*
 * Draws the audio bars on a canvas, easing from the values on show to targets taken from the
 * latest frame. A new frame or a change of props calls the same retarget step, which restarts the
 * ease and books a paint; painting then books itself until the ease ends. Props reach this
 * long-lived loop through a ref, so the effect is rebuilt only when the frame source changes.
 */
import { memo, useEffect, useRef } from 'react'
import type { AudioVisualizationFrame } from '../../platform/audio/visualization'
import { type Argb, cssColor, withOpacity } from '../../utils/color'
import type { ValueNotifier } from '../../utils/observable'
import {
  BAR_COUNT,
  BARS_HEIGHT,
  _prepareBars,
  barLook,
  easeOutCubic,
  easeOutQuart,
  isPcmDrawMode,
} from './audioVisualizationBarsModel'

const GAP = 3

/**
 * Mixes the four 8-bit channels, alpha included. Halfway from 0x14000000 to 0xff3366cc, alpha is
 * 20 + 235 × 0.5, rounded to 138, and the result is 0x8a1a3366. The final unsigned shift matters
 * because an alpha of 128 or more would otherwise make the number negative.
 */
function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff
    const y = (b >>> shift) & 0xff
    return Math.round(x + (y - x) * t) & 0xff
  }
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0
}

interface Props {
  frames: ValueNotifier<AudioVisualizationFrame>
  activeColor: Argb
  inactiveColor: Argb
  isPlaying: boolean
}

/**
 * 28 rounded bars of the live audio, painted on a canvas. Only this leaf listens to the frames;
 * each frame sets new targets and the bars ease towards them between frames.
 */
export const AudioVisualizationBars = memo(function AudioVisualizationBars({
  frames,
  activeColor,
  inactiveColor,
  isPlaying,
}: Props) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null)
  const live = useRef({ activeColor, inactiveColor, isPlaying })
  live.current = { activeColor, inactiveColor, isPlaying }
  const retargetRef = useRef<(() => void) | null>(null)

  useEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    const from = new Float64Array(BAR_COUNT)
    const to = new Float64Array(BAR_COUNT)
    const shown = new Float64Array(BAR_COUNT)
    let start = performance.now()
    let pcm = false
    let raf = 0

    const retarget = () => {
      const frame = frames.value
      // The ease starts from what is on screen, not from the old targets, so a frame arriving
      // halfway through causes no jump.
      from.set(shown)
      _prepareBars(frame, live.current.isPlaying, to)
      pcm = isPcmDrawMode(frame)
      start = performance.now()
      schedule()
    }

    const paint = (now: number) => {
      // Cleared first, because schedule() does nothing while an id is held and the call at the end
      // of this paint would be lost.
      raf = 0
      const { activeColor: active, inactiveColor: inactive, isPlaying: playing } = live.current
      const duration = playing ? 78 : 130
      const t = Math.min(1, (now - start) / duration)
      const e = playing ? easeOutQuart(t) : easeOutCubic(t)
      for (let i = 0; i < BAR_COUNT; i++) shown[i] = from[i]! + (to[i]! - from[i]!) * e

      const dpr = window.devicePixelRatio || 1
      const width = canvas.clientWidth
      if (canvas.width !== Math.round(width * dpr) || canvas.height !== BARS_HEIGHT * dpr) {
        canvas.width = Math.round(width * dpr)
        canvas.height = BARS_HEIGHT * dpr
      }
      // An absolute transform, so the scale does not build up over paints and the drawing below
      // works in CSS pixels.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
      ctx.clearRect(0, 0, width, BARS_HEIGHT)
      // Equal slots; each bar keeps 3 px of room on its right.
      const slot = width / BAR_COUNT
      // A canvas 300 px wide gives slots of about 10.71 px and bars of 7.71 px; very narrow ones
      // still get 1 px.
      const barWidth = Math.max(1, slot - GAP)
      const heights: number[] = []
      for (let i = 0; i < BAR_COUNT; i++) {
        const look = barLook(i, shown[i]!, pcm, playing)
        heights.push(look.height)
        const color =
          look.blend === null ? withOpacity(inactive, 0.9) : lerpColor(inactive, active, look.blend)
        const x = i * slot
        const y = BARS_HEIGHT - look.height
        const gradient = ctx.createLinearGradient(0, y, 0, BARS_HEIGHT)
        // The tip is 16% of the way to a white that is given the colour's own opacity, so it gets
        // lighter without a change in transparency.
        gradient.addColorStop(
          0,
          cssColor(lerpColor(color, withOpacity(0xffffffff, (color >>> 24) / 255), 0.16)),
        )
        gradient.addColorStop(1, cssColor(color))
        // Save and restore keep one bar's glow from spreading to the next bar, which may have
        // none.
        ctx.save()
        if (look.glow) {
          ctx.shadowColor = cssColor(withOpacity(active, look.glow.opacity))
          ctx.shadowBlur = look.glow.blur
        }
        ctx.fillStyle = gradient
        ctx.beginPath()
        ctx.roundRect(x, y, barWidth, look.height, Math.min(barWidth, look.height) / 2)
        ctx.fill()
        ctx.restore()
      }
      // The painted heights are published as text, which lets the browser test read them without
      // sampling pixels.
      canvas.dataset.heights = heights.map((h) => h.toFixed(1)).join(',')
      if (t < 1) schedule()
    }

    const schedule = () => {
      if (!raf) raf = requestAnimationFrame(paint)
    }

    retargetRef.current = retarget
    retarget()
    const unsubscribe = frames.subscribe(retarget)
    // A resize only repaints: the targets and the start time stay, so a finished ease redraws the
    // same values at the new width.
    const resize = new ResizeObserver(schedule)
    resize.observe(canvas)
    return () => {
      retargetRef.current = null
      unsubscribe()
      resize.disconnect()
      if (raf) cancelAnimationFrame(raf)
    }
  }, [frames])

  // A change of play state or colours retargets the bars from the latest frame.
  useEffect(() => {
    retargetRef.current?.()
  }, [activeColor, inactiveColor, isPlaying])

  return (
    <canvas
      ref={canvasRef}
      className="audio-visualization-bars"
      style={{ display: 'block', width: '100%', height: BARS_HEIGHT }}
      aria-hidden="true"
      data-testid="audio-visualization-bars"
    />
  )
})
