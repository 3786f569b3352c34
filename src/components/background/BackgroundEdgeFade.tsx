import { useEffect, useRef } from 'react'
import './liquidGradient.css'

/** Event the liquid background's canvas fires after each picture it draws. */
export const LIQUID_DRAW_EVENT = 'liquid-draw'

/** Share of the box's height that fades out at the top and at the bottom. */
export const EDGE_FADE_SHARE = 0.1

/**
 * Fades the top and bottom tenth of its positioned parent out into the liquid background, as
 * a mask of the parent would: it paints the background over those strips with a ramp of
 * opacity, which gives the same pixels (lyrics × m + background × (1 − m)) without an
 * off-screen pass over the whole parent at every frame. The strips copy the background's
 * canvas each time it draws and whenever they move over it.
 */
export function BackgroundEdgeFade() {
  const topRef = useRef<HTMLCanvasElement>(null)
  const bottomRef = useRef<HTMLCanvasElement>(null)

  useEffect(() => {
    const top = topRef.current
    const bottom = bottomRef.current
    if (!top || !bottom) return
    let source: HTMLCanvasElement | null = null
    for (let p = top.parentElement; p && !source; p = p.parentElement) {
      source = p.querySelector<HTMLCanvasElement>('canvas.liquid-gradient')
    }
    if (!source) return
    const bg = source
    let last = ''
    const paint = () => {
      const b = bg.getBoundingClientRect()
      const t = top.getBoundingClientRect()
      const u = bottom.getBoundingClientRect()
      last = `${b.left},${b.top},${b.width},${b.height},${t.left},${t.top},${t.width},${t.height},${u.top}`
      if (b.width <= 0 || b.height <= 0) return
      const dpr = window.devicePixelRatio || 1
      strip(top, t, b, dpr, true)
      strip(bottom, u, b, dpr, false)
    }
    const strip = (canvas: HTMLCanvasElement, r: DOMRect, b: DOMRect, dpr: number, up: boolean) => {
      const w = Math.max(1, Math.round(r.width * dpr))
      const h = Math.max(1, Math.round(r.height * dpr))
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w
        canvas.height = h
      }
      const ctx = canvas.getContext('2d')
      if (!ctx) return
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.globalCompositeOperation = 'copy'
      // The whole background, placed as the page shows it, so that it samples as it does there.
      const kx = w / r.width
      const ky = h / r.height
      ctx.drawImage(bg, (b.left - r.left) * kx, (b.top - r.top) * ky, b.width * kx, b.height * ky)
      ctx.globalCompositeOperation = 'destination-in'
      const ramp = ctx.createLinearGradient(0, 0, 0, h)
      ramp.addColorStop(0, up ? '#000' : 'transparent')
      ramp.addColorStop(1, up ? 'transparent' : '#000')
      ctx.fillStyle = ramp
      ctx.fillRect(0, 0, w, h)
      ctx.globalCompositeOperation = 'source-over'
    }
    bg.addEventListener(LIQUID_DRAW_EVENT, paint)
    // Moving over a still background (a drag to close, a layout change) also needs a new copy.
    let frame = 0
    const watch = () => {
      frame = requestAnimationFrame(watch)
      const b = bg.getBoundingClientRect()
      const t = top.getBoundingClientRect()
      const u = bottom.getBoundingClientRect()
      const now = `${b.left},${b.top},${b.width},${b.height},${t.left},${t.top},${t.width},${t.height},${u.top}`
      if (now !== last) paint()
    }
    paint()
    frame = requestAnimationFrame(watch)
    return () => {
      bg.removeEventListener(LIQUID_DRAW_EVENT, paint)
      cancelAnimationFrame(frame)
    }
  }, [])

  return (
    <>
      <canvas ref={topRef} className="edge-fade edge-fade-top" aria-hidden="true" />
      <canvas ref={bottomRef} className="edge-fade edge-fade-bottom" aria-hidden="true" />
    </>
  )
}
