/*
 * Checks the timeline functions and RowHeights against numbers worked out by hand, without
 * rendering or a real clock. Time is passed in as plain milliseconds: a clock or line state goes
 * in, a new one comes back, and the tests hand it on to the next call. Two parsed songs supply
 * realistic start times, while small made-up arrays cover unordered starts and row sizes. The last
 * block tries the logarithmic lookups on a very long column and on scrambled starts.
 */
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { LyricsData } from '../lyric/LyricsData'
import { LyricsParser } from '../lyric/LyricsParser'
import {
  applyPositionReport,
  clampScrollTarget,
  computeAutoScrollTarget,
  dragScrollTarget,
  estimateDisplayPosition,
  LineStarts,
  scrollGeometry,
  startClock,
  syncCurrentLineIndex,
  type DisplayClock,
  type LineSyncState,
} from './lyricsTimeline'
import { RowHeights } from './rowHeights'

/**
 * Resolved against this module's URL, so the working directory of the test run doesn't matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../lyric/fixtures/${name}`, import.meta.url), 'utf8')

let lrc: LyricsData
let ttml: LyricsData
beforeAll(async () => {
  lrc = await LyricsParser.parse(fixture('paper-lanterns.lrc'))
  ttml = await LyricsParser.parse(fixture('paper-lanterns.ttml'))
})

/** Runs frames every 16 ms and a report every `reportEvery` ms from `report(t)`. */
function simulate(
  clock: DisplayClock,
  untilMs: number,
  reportEvery: number,
  report: (t: number) => number | null,
): { positions: number[]; clock: DisplayClock } {
  const positions: number[] = []
  let nextReport = reportEvery
  for (let t = 16; t <= untilMs; t += 16) {
    // The tick must be stored before a report is folded in, because applyPositionReport takes its
    // new anchor time from lastTickElapsed.
    clock = { ...clock, lastTickElapsed: t }
    // Sampled before the report, so a correction first shows on the next frame.
    positions.push(estimateDisplayPosition(clock, t))
    if (t >= nextReport) {
      const p = report(t)
      if (p !== null) clock = applyPositionReport(clock, p).clock
      nextReport += reportEvery
    }
  }
  return { positions, clock }
}

describe('display position', () => {
  it('advances every frame and never steps back with a player in time', () => {
    // Reports land on the first frame at or after their mark (208 for 200) and match the estimate
    // exactly, so the correction is 0. The gaps stay well under the 500 ms extrapolation limit.
    const { positions } = simulate(startClock(12_000), 4000, 200, (t) => 12_000 + t)
    for (let i = 1; i < positions.length; i++)
      expect(positions[i]).toBeGreaterThan(positions[i - 1])
    // A precision of −1 allows an error of just under 5 ms.
    expect(positions.at(-1)).toBeCloseTo(16_000, -1)
  })

  // Small errors are blended: 12 % of 50 is 6, and 12 % of 100 is 12, which is also the cap. The
  // −160 row sits exactly on the jump threshold, which is inclusive.
  it.each([
    // reported ahead of the estimate by: → new anchor relative to the estimate, jump?
    [100, 12, false],
    [50, 6, false],
    [-100, -12, false],
    [200, 200, true],
    [-160, -160, true],
  ])('a report %i ms off moves the anchor by %i ms (jump %s)', (ahead, moved, jump) => {
    const clock = { ...startClock(20_000), lastTickElapsed: 100 }
    const estimate = estimateDisplayPosition(clock, 100)
    const r = applyPositionReport(clock, estimate + ahead)
    expect(r.jump).toBe(jump)
    expect(r.clock.anchorPosition - estimate).toBe(moved)
    expect(r.clock.anchorElapsed).toBe(100)
  })

  it('follows a seek back by 10 s at once', () => {
    let clock: DisplayClock = { ...startClock(30_000), lastTickElapsed: 200 }
    // This report equals the estimate, so it just moves the anchor to 30,200 at 200. The next one
    // is 10 s off and replaces it.
    clock = applyPositionReport(clock, 30_200).clock
    const r = applyPositionReport(clock, 20_200)
    expect(r.jump).toBe(true)
    expect(estimateDisplayPosition(r.clock, 216)).toBe(20_216)
  })

  it('stops extrapolating 500 ms after the last report (paused)', () => {
    // The clock has gone 1000 ms without a report, so its estimate is back at 5000 and the 6000
    // report counts as a jump.
    let clock: DisplayClock = { ...startClock(5000), lastTickElapsed: 1000 }
    clock = applyPositionReport(clock, 6000).clock // a jump: anchor at 6000 at t=1000
    expect(estimateDisplayPosition(clock, 1499)).toBe(6499)
    // At exactly 500 ms the estimate drops back to the reported position instead of freezing at
    // 6500.
    expect(estimateDisplayPosition(clock, 1500)).toBe(6000)
    expect(estimateDisplayPosition(clock, 1700)).toBe(6000)
  })
})

describe('current line', () => {
  const sync = (starts: number[], positions: number[], state?: LineSyncState) => {
    // Starting the high mark at the first position keeps the first step from counting as a jump
    // back.
    let s = state ?? { currentLineIndex: 0, highestSyncedPosition: positions[0] }
    const seen: number[] = []
    const index = new LineStarts(starts)
    for (const p of positions) {
      s = syncCurrentLineIndex(index, p, s).state
      seen.push(s.currentLineIndex)
    }
    return seen
  }

  it('takes a line 400 ms before it starts', () => {
    // With the 400 ms lead, 4599 reaches 4999 and misses the line at 5000, while 4600 hits it.
    expect(sync([0, 5000, 10_000], [4599, 4600, 9599, 9600])).toEqual([0, 1, 1, 2])
  })

  it('walks the LRC fixture line by line through the song', () => {
    const starts = lrc.lines.map((l) => l.startTime)
    expect(starts.slice(0, 3)).toEqual([12_300, 16_270, 19_840])
    const positions = Array.from({ length: 3600 }, (_, i) => i * 100)
    const seen = sync(starts, positions)
    // Before the first line the index stays 0; afterwards it never steps back.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1])
    // 16,000 plus the lead is 16,400, between the second start (16,270) and the third (19,840).
    expect(seen[positions.indexOf(16_000)]).toBe(1)
    expect(seen.at(-1)).toBe(starts.length - 1)
  })

  it('goes back after a seek back into the TTML song', () => {
    const starts = ttml.lines.map((l) => l.startTime)
    // The last step falls more than 300 ms below the high mark of 25,000, which permits the index
    // to go down.
    const positions = [12_000, 17_000, 21_000, 25_000, 13_000]
    const seen = sync(starts, positions)
    expect(seen.slice(0, 4)).toEqual([0, 1, 2, 3])
    expect(seen[4]).toBe(0)
  })

  it('never steps back on overlapping, unordered start times while playing forward', () => {
    const starts = [0, 3000, 2000, 6000]
    const positions = Array.from({ length: 80 }, (_, i) => i * 100)
    const seen = sync(starts, positions)
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1])
    expect(seen.at(-1)).toBe(3)
  })
})

describe('scroll target', () => {
  const phone = scrollGeometry(390, 844)
  const desktop = scrollGeometry(1440, 900)
  // Rows listed in `unmeasured` are left out of `set` and keep the 80 px estimate.
  const heights = (n: number, h = 60, unmeasured: number[] = []) => {
    const rows = new RowHeights(n)
    for (let i = 0; i < n; i++) if (!unmeasured.includes(i)) rows.set(i, h)
    return rows
  }

  it('puts the current line centre at 20 % (narrow) or 30 % (wide) of the window', () => {
    const many = heights(40)
    expect(computeAutoScrollTarget(10, many, phone, 0)).toBeCloseTo(120 + 600 + 30 - 0.2 * 844)
    expect(computeAutoScrollTarget(10, many, desktop, 0)).toBeCloseTo(160 + 600 + 30 - 270)
    // Lines 2 and 3 are not measured yet: 80 each, half of it for the current one.
    const gaps = heights(40, 60, [2, 3])
    expect(computeAutoScrollTarget(3, gaps, phone, 0)).toBeCloseTo(120 + 60 + 60 + 80 + 40 - 168.8)
  })

  it('keeps the target without lines, and 0 while the content is short', () => {
    expect(computeAutoScrollTarget(5, new RowHeights(0), phone, 42)).toBe(42)
    // Content is 120 + 562.7 + 120 = 802.7 px, less than the 844 px window, so any target is
    // clamped to 0.
    expect(computeAutoScrollTarget(1, heights(2), phone, 0)).toBe(0)
    expect(clampScrollTarget(100, phone, heights(2))).toBe(0)
  })

  it('drags with the finger, and half a step beyond the ends', () => {
    const many = heights(40)
    expect(dragScrollTarget(100, -30, phone, many)).toBe(130)
    // The full step would give −30, the half step gives −15, and the clamp then returns 0.
    expect(dragScrollTarget(0, 30, phone, many)).toBe(0)
    const max = 120 + 844 / 1.5 + 40 * 60 - 844
    expect(dragScrollTarget(max, -40, phone, many)).toBeCloseTo(max)
  })
})

describe('row heights of a long document', () => {
  it('finds offsets and the row at an offset as measurements come in, over 200,000 rows', () => {
    const n = 200_000
    const rows = new RowHeights(n)
    expect(rows.total).toBe(n * 80)
    expect(rows.offsetOf(150_000)).toBe(150_000 * 80)
    expect(rows.indexAt(150_000 * 80 + 79)).toBe(150_000)
    expect(rows.set(10, 120)).toBe(40)
    expect(rows.set(10, 120)).toBe(0)
    rows.set(149_999, 30)
    // Both changed rows lie before row 150,000: row 10 added 40 and row 149,999 lost 50.
    expect(rows.offsetOf(150_000)).toBe(150_000 * 80 + 40 - 50)
    // A row's own offset belongs to that row, and one pixel less belongs to the row before.
    expect(rows.indexAt(rows.offsetOf(150_000))).toBe(150_000)
    expect(rows.indexAt(rows.offsetOf(150_000) - 1)).toBe(149_999)
    expect([rows.indexAt(-5), rows.indexAt(1e12)]).toEqual([0, n - 1])
    // Setting row 10 twice counts it once.
    expect(rows.measuredCount).toBe(2)
    expect(rows.total).toBe(n * 80 - 10)
  })

  it('finds the current line among unordered starts as a walk over every line would', () => {
    // 7919 shares no factor with 1000, so the 500 starts are distinct but scrambled: 0, 34,003,
    // 31,006 and so on.
    const starts = Array.from({ length: 500 }, (_, i) => ((i * 7919) % 1000) * 37)
    const index = new LineStarts(starts)
    for (let p = -1000; p < 40_000; p += 113) {
      let walked = -1
      // Overwriting without a break keeps the highest matching index, even when earlier lines
      // start later. It stays −1 while p + 400 is below 0.
      for (let i = 0; i < starts.length; i++) if (starts[i] <= p + 400) walked = i
      expect(index.lineAt(p)).toBe(walked)
    }
  })
})
