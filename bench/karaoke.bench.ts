import {
  CachedLineLayout,
  lyricFont,
  paintLiveLine,
} from '../src/components/karaoke/karaokeLinePainter'
import ttmlText from '../src/components/lyric/fixtures/paper-lanterns.ttml?raw'
import { LyricsParser } from '../src/components/lyric/LyricsParser'
import { percentile, type BenchResult } from './types'

// The karaoke current line's per-frame paint: compositing the filled, feathered line from its
// cached bitmaps at a new display position. The floor blits the whole lit bitmap once.

const WIDTH = 448
const FRAMES = 600

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  const doc = await LyricsParser.parse(ttmlText)
  const font = lyricFont('system-ui, sans-serif')
  const dpr = 2
  const canvas = document.createElement('canvas')
  document.body.append(canvas)
  const results: BenchResult[] = []

  const measure: number[] = []
  const layouts = doc.lines.map((line) => {
    const t0 = performance.now()
    const cached = CachedLineLayout.measure(line, WIDTH, font)
    cached.bitmaps(dpr)
    measure.push(performance.now() - t0)
    return cached
  })
  results.push({
    name: 'measure + draw line bitmaps (once per line)',
    size: doc.lines.length,
    p50: percentile(measure, 50),
    p95: percentile(measure, 95),
  })

  // The longest lines are the costliest to paint.
  const order = doc.lines
    .map((line, i) => ({ line, cached: layouts[i]!, glyphs: line.getLineText().length }))
    .sort((a, b) => b.glyphs - a.glyphs)
    .slice(0, 5)
  const paint: number[] = []
  const floor: number[] = []
  // A canvas of its own: the row's canvas takes its bitmaps, and can have no 2D context too.
  const floorCanvas = document.createElement('canvas')
  floorCanvas.width = Math.ceil((WIDTH + 64) * dpr)
  floorCanvas.height = 512
  const ctx = floorCanvas.getContext('2d')!
  for (let f = 0; f < FRAMES; f++) {
    const { line, cached } = order[f % order.length]!
    const position = line.startTime + ((line.endTime - line.startTime) * (f % 97)) / 97
    const t0 = performance.now()
    paintLiveLine(canvas, cached, line, position, false, dpr)
    paint.push(performance.now() - t0)
    const { active } = cached.bitmaps(dpr)
    const t1 = performance.now()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, floorCanvas.width, floorCanvas.height)
    ctx.drawImage(active, 0, 0)
    floor.push(performance.now() - t1)
    if (f % 60 === 0) await new Promise((r) => requestAnimationFrame(r))
  }
  results.push({
    name: 'current-line paint per frame',
    size: FRAMES,
    p50: percentile(paint, 50),
    p95: percentile(paint, 95),
    floorP50: percentile(floor, 50),
    aim: '≤ 2 ms',
    aimMs: 2,
  })
  log(`karaoke paint p50 ${percentile(paint, 50).toFixed(3)} ms`)
  canvas.remove()
  return results
}
