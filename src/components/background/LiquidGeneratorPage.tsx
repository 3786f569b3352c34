import { memo, useEffect, useRef } from 'react'
import type { Argb } from '../../utils/color'
import { LIQUID_DRAW_EVENT } from './BackgroundEdgeFade'
import { LiquidGradientPainter } from './LiquidGradientPainter'
import './liquidGradient.css'

/** Longest side of the canvas's backing store, in pixels: the picture is all blur (the blobs'
 * edges are blurred by a fifth of the shorter side), so a small canvas stretched by the
 * compositor looks the same within a few 8-bit steps and rasters a fraction of the pixels. */
export const MAX_BACKING_SIDE = 128

export interface LiquidGeneratorPageProps {
  /** At least one colour; an empty list keeps the colours shown. */
  colors: readonly Argb[]
  isPlaying: boolean
}

/**
 * The now-playing background: seven blurred colour blobs wandering over a dark base. One
 * animation-frame loop runs while the blobs move or the colours cross-fade, and only while the
 * canvas is on screen; a paused, settled picture costs nothing.
 */
export const LiquidGeneratorPage = memo(function LiquidGeneratorPage({
  colors,
  isPlaying,
}: LiquidGeneratorPageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const hostRef = useRef<{ painter: LiquidGradientPainter; wake: () => void } | null>(null)

  useEffect(() => {
    const canvas = canvasRef.current
    const ctx = canvas?.getContext('2d', { alpha: false })
    if (!canvas || !ctx) return
    const painter = new LiquidGradientPainter(colors, isPlaying)
    let frame = 0
    let last: number | null = null
    let onScreen = true
    let sized = false

    // Copies of the picture (the edge fades over the lyrics) follow it in the same frame.
    const draw = () => {
      painter.draw(ctx)
      canvas.dispatchEvent(new Event(LIQUID_DRAW_EVENT))
    }
    const visible = () => onScreen && sized && document.visibilityState === 'visible'
    const tick = (now: number) => {
      frame = 0
      painter.update(last === null ? 0 : now - last)
      last = now
      if (painter.needsDraw) draw()
      if (painter.animating && visible()) frame = requestAnimationFrame(tick)
      else last = null
    }
    const wake = () => {
      if (frame === 0 && visible() && (painter.animating || painter.needsDraw)) {
        frame = requestAnimationFrame(tick)
      }
    }
    const stop = () => {
      if (frame !== 0) cancelAnimationFrame(frame)
      frame = 0
      last = null
    }

    const resize = new ResizeObserver(() => {
      const w = canvas.clientWidth
      const h = canvas.clientHeight
      sized = w > 0 && h > 0
      if (!sized) return stop()
      const k = Math.min(1, MAX_BACKING_SIDE / Math.max(w, h))
      const bw = Math.max(1, Math.round(w * k))
      const bh = Math.max(1, Math.round(h * k))
      if (canvas.width !== bw || canvas.height !== bh) {
        canvas.width = bw
        canvas.height = bh
        painter.setSize(bw, bh)
        // A resized canvas is blank until drawn: draw now rather than show a flash.
        draw()
      }
      wake()
    })
    resize.observe(canvas)
    const intersection = new IntersectionObserver((entries) => {
      onScreen = entries.at(-1)?.isIntersecting ?? onScreen
      if (onScreen) wake()
      else stop()
    })
    intersection.observe(canvas)
    const onVisibility = () => (visible() ? wake() : stop())
    document.addEventListener('visibilitychange', onVisibility)

    hostRef.current = { painter, wake }
    return () => {
      hostRef.current = null
      stop()
      resize.disconnect()
      intersection.disconnect()
      document.removeEventListener('visibilitychange', onVisibility)
    }
    // The painter is made once per canvas; later props reach it through the setters below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  useEffect(() => {
    const host = hostRef.current
    if (!host) return
    host.painter.setColors(colors)
    host.painter.setPlaying(isPlaying)
    host.wake()
  }, [colors, isPlaying])

  return <canvas ref={canvasRef} className="liquid-gradient" data-testid="liquid-gradient" />
})
