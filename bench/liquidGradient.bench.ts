import { MAX_BACKING_SIDE } from '../src/components/background/LiquidGeneratorPage'
import { LiquidGradientPainter } from '../src/components/background/LiquidGradientPainter'
import { percentile, type BenchResult } from './types'

// Cost of one liquid-gradient frame (clock step plus paint, with the raster flushed) at the phone and desktop
// sizes, on the same small backing store the view uses. The floor paints eight flat rectangles.

const FRAMES = 300
// The clock here ticks in 0.1 ms steps: each sample paints this many times and takes the mean.
const REPS = 10
const COLORS = [0xff00c6fb, 0xff005bea, 0xffff1053, 0xffff8d00]
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r))

async function measure(
  w: number,
  h: number,
  paint: (ctx: CanvasRenderingContext2D, dt: number) => void,
  flush: boolean,
): Promise<number[]> {
  const k = Math.min(1, MAX_BACKING_SIDE / Math.max(w, h))
  const canvas = document.createElement('canvas')
  canvas.style.cssText = `position:fixed;inset:0;width:${w}px;height:${h}px`
  canvas.width = Math.round(w * k)
  canvas.height = Math.round(h * k)
  document.body.append(canvas)
  const ctx = canvas.getContext('2d', { alpha: false })!
  const samples: number[] = []
  let last = await nextFrame()
  for (let i = 0; i < FRAMES; i++) {
    const now = await nextFrame()
    const t0 = performance.now()
    for (let r = 0; r < REPS; r++) paint(ctx, (now - last) / REPS)
    // Reading a pixel makes the canvas finish its drawing inside the sample.
    if (flush) ctx.getImageData(0, 0, 1, 1)
    samples.push((performance.now() - t0) / REPS)
    last = now
  }
  canvas.remove()
  return samples
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  const results: BenchResult[] = []
  for (const [w, h] of [
    [390, 844],
    [1440, 900],
  ] as const) {
    for (const flush of [false, true]) {
      const painter = new LiquidGradientPainter(COLORS, true)
      const k = Math.min(1, MAX_BACKING_SIDE / Math.max(w, h))
      painter.setSize(Math.round(w * k), Math.round(h * k))
      // A cross-fade runs through the first frames, as after a song change.
      painter.setColors([0xffff7a45, 0xffd4380d, 0xfffadb14])
      const frame = await measure(
        w,
        h,
        (ctx, dt) => {
          painter.update(dt)
          painter.draw(ctx)
        },
        flush,
      )
      const floor = await measure(
        w,
        h,
        (ctx) => {
          for (let i = 0; i < 8; i++) {
            ctx.fillStyle = `rgb(${i * 30} 40 90 / 0.65)`
            ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height)
          }
        },
        flush,
      )
      const name = `${flush ? 'frame with raster' : 'frame script'} ${w}×${h}`
      log(`${name}: p50 ${percentile(frame, 50).toFixed(3)} ms`)
      results.push({
        name,
        size: FRAMES,
        p50: percentile(frame, 50),
        p95: percentile(frame, 95),
        floorP50: percentile(floor, 50),
        ...(flush ? {} : { aim: '≤ 2 ms', aimMs: 2 }),
      })
    }
  }
  return results
}
