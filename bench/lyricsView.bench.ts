import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { KaraokeLyricsView } from '../src/components/karaoke/KaraokeLyricsView'
import { LyricLine, LyricSpan, LyricsData } from '../src/components/lyric/LyricsData'
import { ValueNotifier } from '../src/utils/observable'
import { percentile, type BenchResult } from './types'

// The karaoke view on a song of 200,000 lines, beside one of 50 (the floor): opening it, playing
// it at 60 fps, and seeking far within it. Only the rows near the window are laid out, so the
// long song should cost what the short one does.

const OPENS = 7
const frame = () => new Promise<number>((r) => requestAnimationFrame(r))

function song(n: number): LyricsData {
  const lines = Array.from({ length: n }, (_, i) => {
    const start = i * 1000
    const text = i % 5 === 0 ? `line ${i}, a longer one that wraps onto a second row` : `line ${i}`
    return new LyricLine({
      spans: text.split(' ').map(
        (w, k, all) =>
          new LyricSpan({
            text: k < all.length - 1 ? `${w} ` : w,
            start: start + k * 100,
            end: start + (k + 1) * 100,
          }),
      ),
      startTime: start,
      endTime: start + 900,
      translations: i % 2 === 0 ? { zh: `第 ${i} 行` } : null,
    })
  })
  return new LyricsData({ lines })
}

function host(): HTMLElement {
  const el = document.createElement('div')
  el.style.cssText = 'width:480px;height:800px;position:relative;background:#234'
  document.body.append(el)
  return el
}

/** From render to the first frame that shows painted rows, in ms. */
async function open(doc: LyricsData, positionMs: number): Promise<number> {
  const el = host()
  const root = createRoot(el)
  const position = new ValueNotifier(positionMs)
  const t0 = performance.now()
  root.render(createElement(KaraokeLyricsView, { lyrics: doc, position, onSeek: () => {} }))
  for (;;) {
    await frame()
    const canvas = el.querySelector<HTMLCanvasElement>('.karaoke-row canvas')
    if (canvas && canvas.width > 0) break
  }
  await frame()
  const ms = performance.now() - t0
  root.unmount()
  el.remove()
  return ms
}

/** Frame intervals while `step` runs once a frame for `frames` frames, in ms. */
async function frames(count: number, step: (k: number) => void): Promise<number[]> {
  const out: number[] = []
  let last = await frame()
  for (let k = 0; k < count; k++) {
    step(k)
    const now = await frame()
    out.push(now - last)
    last = now
  }
  return out
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  const long = song(200_000)
  const short = song(50)
  const results: BenchResult[] = []
  const opens = async (doc: LyricsData, at: number) => {
    const ms: number[] = []
    for (let k = 0; k < OPENS; k++) ms.push(await open(doc, at))
    return ms
  }
  const shortOpen = await opens(short, 25_000)
  const longOpen = await opens(long, 100_000_000)
  results.push({
    name: 'open now playing lyrics, 200,000 lines (floor: 50 lines)',
    size: long.lines.length,
    p50: percentile(longOpen, 50),
    p95: percentile(longOpen, 95),
    floorP50: percentile(shortOpen, 50),
    aim: '≤ 200 ms',
    aimMs: 200,
  })
  log(
    `open p50 ${percentile(longOpen, 50).toFixed(1)} ms (50 lines ${percentile(shortOpen, 50).toFixed(1)} ms)`,
  )

  // Playing from the middle of each song, a report every frame, then far seeks.
  const play = async (doc: LyricsData) => {
    const n = doc.lines.length
    const el = host()
    const root = createRoot(el)
    let at = (n / 2) * 1000
    const position = new ValueNotifier(at)
    root.render(createElement(KaraokeLyricsView, { lyrics: doc, position, onSeek: () => {} }))
    await frames(90, () => {})
    const playing = await frames(300, () => (position.value = at += 16.7))
    const seeking = await frames(300, (k) => {
      // A seek to a far line every 40 frames; the position plays on in between.
      at = k % 40 === 0 ? ((k * 7919) % (n - 1)) * 1000 : at + 16.7
      position.value = at
    })
    const rows = el.querySelectorAll('.karaoke-row').length
    root.unmount()
    el.remove()
    return { playing, seeking, rows }
  }
  const shortPlay = await play(short)
  const longPlay = await play(long)
  for (const [what, samples, floor] of [
    ['play', longPlay.playing, shortPlay.playing],
    ['seek far in', longPlay.seeking, shortPlay.seeking],
  ] as const) {
    results.push({
      name: `${what} 200,000 lines: frame interval (floor: 50 lines)`,
      size: samples.length,
      p50: percentile(samples, 50),
      p95: percentile(samples, 95),
      floorP50: percentile(floor, 50),
      aim: '60 fps (≤ 17 ms)',
      aimMs: 17,
    })
  }
  log(
    `rows in the page ${longPlay.rows}; frame p95 play ${percentile(longPlay.playing, 95).toFixed(1)} ms, seek ${percentile(longPlay.seeking, 95).toFixed(1)} ms (50 lines: ${percentile(shortPlay.seeking, 95).toFixed(1)} ms)`,
  )
  return results
}
