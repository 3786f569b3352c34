/*
 * Mounts the real list component over 100,000 generated songs and scrolls it in two ways, by a
 * steady step and by jumps to distant offsets. Both go through one loop that sets the offset,
 * waits for the next animation frame and notes the interval, while an observer collects long
 * tasks. React renders asynchronously, so the list has to be given time to mount before its scroll
 * element is looked up.
 */
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { MusicListView } from '../src/components/list/MusicListView'
import { SongListItem } from '../src/model/SongListItem'
import { ScrollController } from '../src/ui/ScrollUtils'
import { percentile, type BenchResult } from './types'

// The library list over 100k rows: frames while it scrolls steadily and while it jumps to far
// offsets (every row new), and the longest main-thread task the browser saw meanwhile.

const SIZE = 100_000
const FRAMES = 240

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r))

/**
 * The step function maps a frame number to an absolute scroll offset in pixels, not to a distance
 * from the last one.
 */
async function scrollRun(
  el: HTMLElement,
  step: (frame: number) => number,
): Promise<{ intervals: number[]; longest: number }> {
  const tasks: number[] = []
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration)
  })
  observer.observe({ type: 'longtask' })
  const intervals: number[] = []
  let last = await nextFrame()
  for (let i = 0; i < FRAMES; i++) {
    el.scrollTop = step(i)
    const now = await nextFrame()
    intervals.push(now - last)
    last = now
  }
  // Long-task entries arrive after the task; give them a moment.
  await new Promise((r) => setTimeout(r, 100))
  observer.disconnect()
  // The leading 0 covers a run without entries, where Math.max would otherwise return -Infinity.
  return { intervals, longest: Math.max(0, ...tasks) }
}

export async function run(log: (line: string) => void): Promise<BenchResult[]> {
  const songs = Array.from(
    { length: SIZE },
    (_, i) =>
      new SongListItem(
        i + 1,
        `Track ${i + 1} of the night`,
        `Artist ${i % 500}`,
        `Album ${i % 2000}`,
        null,
        120 + (i % 300),
        44100,
        320000,
        i % 10 === 3,
      ),
  )
  const host = document.createElement('div')
  // Filling the window gives the list a real viewport height to lay its rows out in.
  host.style.cssText = 'position:fixed;inset:0'
  document.body.append(host)
  const controller = new ScrollController()
  const root = createRoot(host)
  root.render(
    createElement(MusicListView, {
      songs,
      scrollController: controller,
      playerProvider: { currentSong: null },
      isMultiSelectMode: false,
      selectedIds: [],
      onRefresh: () => {},
      onSongPlay: () => {},
    }),
  )
  await nextFrame()
  await nextFrame()
  const el = host.querySelector<HTMLElement>('.music-list')
  if (!el) throw new Error('the list did not mount')
  log(`rows built: ${host.querySelectorAll('.song-row').length} of ${SIZE}`)

  const results: BenchResult[] = []
  // Steady: 10 rows a frame, a fast fling.
  const steady = await scrollRun(el, (i) => i * 700)
  // Jumps: somewhere far away every frame, so every built row is new.
  let seed = 7
  const jumps = await scrollRun(el, () => {
    // A fixed-seed generator, so runs jump to the same places. From 7 the first value is 337,897,
    // which picks row 37,897 and offset 2,652,790. The products stay below 2^53 and are therefore
    // exact.
    seed = (seed * 48271) % 2147483647
    return (seed % SIZE) * 70
  })
  for (const [name, r] of [
    ['scroll 10 rows/frame', steady],
    ['jump every frame', jumps],
  ] as const) {
    results.push({
      name: `${name}: frame interval`,
      size: SIZE,
      p50: percentile(r.intervals, 50),
      p95: percentile(r.intervals, 95),
    })
    // The longest task is one value per run, so it fills both percentiles.
    results.push({
      name: `${name}: longest task`,
      size: SIZE,
      p50: r.longest,
      p95: r.longest,
      aim: 'no task > 16 ms',
      aimMs: 16,
    })
  }
  root.unmount()
  host.remove()
  return results
}
