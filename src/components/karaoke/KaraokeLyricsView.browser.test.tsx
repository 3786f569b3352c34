import { Localization } from '../../services/Localization'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { cdp, userEvent } from 'vitest/browser'
import { ValueNotifier } from '../../utils/observable'
import { KaraokeLyricsView } from './KaraokeLyricsView'
import { MAX_BUILT_ROWS } from './KaraokeLyricsState'
import { CachedLineLayout, lyricFont, ROW_BITMAP_PAD } from './karaokeLinePainter'
import lrcText from '../lyric/fixtures/paper-lanterns.lrc?raw'
import ttmlText from '../lyric/fixtures/paper-lanterns.ttml?raw'
import { LyricLine, LyricSpan, LyricsData } from '../lyric/LyricsData'
import { LyricsParser } from '../lyric/LyricsParser'

let lrc: LyricsData
let ttml: LyricsData
beforeAll(async () => {
  lrc = await LyricsParser.parse(lrcText)
  ttml = await LyricsParser.parse(ttmlText)
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const unmounts: (() => void)[] = []
afterEach(() => {
  for (const u of unmounts.splice(0)) u()
})

async function mount(lyrics: LyricsData | null, start = 0) {
  const position = new ValueNotifier(start)
  const seeks: number[] = []
  const screen = await render(
    <>
      <div className="outside" style={{ height: 40 }} />
      <div style={{ width: 480, height: 700, background: '#234' }}>
        <KaraokeLyricsView lyrics={lyrics} position={position} onSeek={(ms) => seeks.push(ms)} />
      </div>
    </>,
  )
  unmounts.push(() => screen.unmount())
  const view = screen.container.querySelector<HTMLElement>('[data-testid="karaoke-lyrics"]')!
  return { position, seeks, view, screen }
}

const current = (view: HTMLElement) => Number(view.dataset.currentLine)
const rows = (view: HTMLElement) => [...view.querySelectorAll<HTMLElement>('.karaoke-row')]

/** Waits for the rows near the window: more than the first few, never more than the bound. */
async function rowsLaidOut(view: HTMLElement): Promise<void> {
  await expect.poll(() => rows(view).length).toBeGreaterThan(6)
  expect(rows(view).length).toBeLessThanOrEqual(MAX_BUILT_ROWS)
}
const rowCanvas = (view: HTMLElement, i: number) =>
  view.querySelector<HTMLCanvasElement>(`.karaoke-row[data-index="${i}"] canvas`)!

/**
 * Among the row's solid text pixels, the share drawn lit (opaque) rather than at 54 %. The
 * regions are fractions of the text's box, inside the bitmap's blur border.
 */
function litShare(canvas: HTMLCanvasElement, [x0, x1] = [0, 1], [y0, y1] = [0, 1]): number {
  const [w, h] = [canvas.width, canvas.height]
  const copy = document.createElement('canvas')
  copy.width = w
  copy.height = h
  const ctx = copy.getContext('2d')!
  ctx.drawImage(canvas, 0, 0)
  const pad = (ROW_BITMAP_PAD / parseFloat(canvas.style.width)) * w
  const padY = (ROW_BITMAP_PAD / parseFloat(canvas.style.height)) * h
  const [bw, bh] = [w - 2 * pad, h - 2 * padY]
  const { data } = ctx.getImageData(
    Math.floor(pad + x0 * bw),
    Math.floor(padY + y0 * bh),
    Math.max(1, Math.floor((x1 - x0) * bw)),
    Math.max(1, Math.floor((y1 - y0) * bh)),
  )
  let seen = 0
  let lit = 0
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] < 120) continue
    seen++
    if (data[i] > 200) lit++
  }
  return seen === 0 ? 0 : lit / seen
}

/** Pixels of the row's bitmap at least as opaque as sharp unlit text, in its text box and under it. */
function solidInk(canvas: HTMLCanvasElement): { text: number; below: number } {
  const copy = document.createElement('canvas')
  copy.width = canvas.width
  copy.height = canvas.height
  const ctx = copy.getContext('2d')!
  ctx.drawImage(canvas, 0, 0)
  const { data } = ctx.getImageData(0, 0, copy.width, copy.height)
  const k = canvas.width / parseFloat(canvas.style.width)
  const textBottom = (ROW_BITMAP_PAD + parseFloat(canvas.parentElement!.style.height)) * k
  const out = { text: 0, below: 0 }
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] < 120) continue
    if ((i - 3) / 4 / copy.width < textBottom) out.text++
    else out.below++
  }
  return out
}

/** Plays the position forward like a player reporting every 200 ms. */
async function play(position: ValueNotifier<number>, fromMs: number, toMs: number) {
  for (let p = fromMs; p <= toMs; p += 200) {
    position.value = p
    await sleep(200)
  }
}

describe('KaraokeLyricsView', () => {
  it('paints every row again at the new resolution when the device pixel ratio changes', async () => {
    const { view, position } = await mount(lrc)
    position.value = 5000
    await sleep(300)
    const widths = () => [0, 1, 2, 3, 4].map((i) => rowCanvas(view, i).width)
    const before = widths()
    const dpr = window.devicePixelRatio
    expect(before.every((w) => w > 0)).toBe(true)
    const session = cdp()
    try {
      await session.send('Emulation.setDeviceMetricsOverride', {
        width: 0,
        height: 0,
        deviceScaleFactor: dpr * 2,
        mobile: false,
      })
      await expect.poll(() => window.devicePixelRatio).toBe(dpr * 2)
      // Live and static rows alike, and again after a second change.
      await expect.poll(widths).toEqual(before.map((w) => expect.closeTo(w * 2, 0)))
      await session.send('Emulation.setDeviceMetricsOverride', {
        width: 0,
        height: 0,
        deviceScaleFactor: dpr,
        mobile: false,
      })
      await expect.poll(widths).toEqual(before)
    } finally {
      await session.send('Emulation.clearDeviceMetricsOverride')
    }
  })

  it('shows "暂无歌词" (No lyrics) for a document without lines', async () => {
    const { view } = await mount(LyricsData.empty())
    expect(view.textContent).toBe('No lyrics')
    Localization.instance.setLanguageForTesting('zh')
    await expect.poll(() => view.textContent).toBe('暂无歌词')
    Localization.resetForTesting()
    expect(view.querySelectorAll('canvas')).toHaveLength(0)
  })

  it('moves the current line with the position and scrolls it up', async () => {
    const { position, view } = await mount(lrc, 12_000)
    await rowsLaidOut(view)
    const row1 = view.querySelector<HTMLElement>('.karaoke-row[data-index="1"]')!
    const top0 = row1.getBoundingClientRect().top
    expect(current(view)).toBe(0)
    // Line 1 starts at 16.27 s: current from 15.87 s.
    await play(position, 15_000, 16_400)
    await expect.poll(() => current(view)).toBe(1)
    await expect
      .poll(() => row1.getBoundingClientRect().top, { timeout: 2000 })
      .toBeLessThan(top0 - 20)
    // A seek back to the start of the song brings line 0 back.
    position.value = 12_500
    await expect.poll(() => current(view)).toBe(0)
  })

  it('fills the sung words of the current line and leaves the rest unlit', async () => {
    // Line 0 of the TTML song: "We lit the paper lant|erns by the river", 12.3 s … 16.1 s.
    const { position, view } = await mount(ttml, 12_000)
    await expect.poll(() => rowCanvas(view, 0)?.width ?? 0).toBeGreaterThan(0)
    // Where the line wraps depends on the machine's font: measure it as the view does.
    const font = lyricFont(getComputedStyle(view).fontFamily || 'sans-serif')
    const available = view.getBoundingClientRect().width - 2 * 16
    const { layout } = CachedLineLayout.measure(ttml.lines[0], available, font)
    const rowTops = [...new Set(layout.tokens.map((t) => t.y))]
    expect(rowTops.length).toBeGreaterThan(1)
    const lastTop = rowTops[rowTops.length - 1]
    const lastRowStart = Math.min(
      ...layout.tokens.filter((t) => t.y === lastTop).map((t) => t.span.start),
    )
    await play(position, 12_000, lastRowStart - 400)
    const canvas = rowCanvas(view, 0)
    expect(parseFloat(canvas.parentElement!.style.height)).toBeCloseTo(layout.height)
    expect(parseFloat(canvas.style.height)).toBeCloseTo(layout.height + 2 * ROW_BITMAP_PAD)
    const rowShare = 1 / rowTops.length
    await expect.poll(() => litShare(canvas, [0, 0.3], [0, rowShare])).toBeGreaterThan(0.6)
    expect(litShare(canvas, [0, 1], [1 - rowShare, 1])).toBeLessThan(0.05)
    // A later line is drawn unlit, an earlier one lit once it is over.
    expect(litShare(rowCanvas(view, 3))).toBeLessThan(0.1)
    await play(position, 16_400, 17_200)
    // Unlit text never gets past 54 % alpha; the finished line is blurred now, so its soft
    // edges count among the seen pixels too.
    await expect.poll(() => litShare(rowCanvas(view, 0))).toBeGreaterThan(0.4)
  })

  it('lights a word-timed LRC line word by word, by its stamps', async () => {
    // The stamps put all three words in the first second of a ten-second line: shared evenly
    // over the line, nothing would be lit yet at 0.9 s.
    const doc = await LyricsParser.parse(
      '[00:00.00]<00:00.00>Neon <00:00.30>lights <00:00.60>glow<00:01.00>\n[00:10.00]next',
    )
    const { position, view } = await mount(doc, 0)
    await expect.poll(() => rowCanvas(view, 0)?.width ?? 0).toBeGreaterThan(0)
    const text = view.querySelector('.karaoke-row[data-index="0"] [role="img"]')!
    expect(text.getAttribute('aria-label')).toBe('Neon lights glow')
    // Where each word sits depends on the machine's font: measure it as the view does.
    const font = lyricFont(getComputedStyle(view).fontFamily || 'sans-serif')
    const available = view.getBoundingClientRect().width - 2 * 16
    const measured = CachedLineLayout.measure(doc.lines[0]!, available, font)
    const word = (text: string): [number, number] => {
      const t = measured.layout.tokens.find((k) => k.span.text.trim() === text)!
      return [t.x / measured.paintWidth, (t.x + t.width) / measured.paintWidth]
    }
    await play(position, 0, 400)
    // "Neon" is lit, "glow" not yet.
    const canvas = rowCanvas(view, 0)
    await expect.poll(() => litShare(canvas, word('Neon'))).toBeGreaterThan(0.6)
    expect(litShare(canvas, word('glow'))).toBeLessThan(0.05)
    await play(position, 600, 1_200)
    await expect.poll(() => litShare(canvas, word('glow'))).toBeGreaterThan(0.6)
  })

  it('a wheel notch of 100 moves the rows up by 150 px at once; a new document starts over', async () => {
    const { view, position, screen } = await mount(lrc, 12_000)
    await rowsLaidOut(view)
    await userEvent.hover(screen.container.querySelector('.outside')!)
    await sleep(1200)
    const row5 = () => view.querySelector<HTMLElement>('.karaoke-row[data-index="5"]')!
    const before = row5().getBoundingClientRect().top
    view.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }))
    expect(before - row5().getBoundingClientRect().top).toBeCloseTo(150, 0)
    await expect.poll(() => view.dataset.interacting).toBe('true')
    await play(position, 16_000, 17_000)
    screen.rerender(
      <>
        <div className="outside" style={{ height: 40 }} />
        <div style={{ width: 480, height: 700 }}>
          <KaraokeLyricsView lyrics={ttml} position={position} onSeek={() => {}} />
        </div>
      </>,
    )
    await rowsLaidOut(view)
    const label = (i: number) =>
      view.querySelector(`.karaoke-row[data-index="${i}"] [role="img"]`)?.getAttribute('aria-label')
    await expect.poll(() => label(0)).toBe(ttml.lines[0].getLineText())
    expect(view.dataset.interacting).toBeUndefined()
    // Back at line 0, then on to the line that is playing.
    await expect.poll(() => current(view)).toBe(1)
  })

  it('a tap on a line seeks to its start and makes it current', async () => {
    const { view, seeks } = await mount(ttml, 12_000)
    await expect.poll(() => view.querySelectorAll('.karaoke-row').length).toBeGreaterThan(3)
    await userEvent.click(view.querySelector('.karaoke-row[data-index="2"] .karaoke-row-box')!)
    expect(seeks).toEqual([ttml.lines[2].startTime])
    await expect.poll(() => current(view)).toBe(2)
  })

  it('follows a drag, shows every line sharp, and returns to the playing line after it', async () => {
    const { view, screen } = await mount(lrc, 12_000)
    await rowsLaidOut(view)
    // Keep the mouse of the tests before out of the view: a mouse inside holds the lines too.
    await userEvent.hover(screen.container.querySelector('.outside')!)
    await sleep(1200) // the first height reports re-target line 0; let the rows settle
    expect(view.dataset.interacting).toBeUndefined()
    const row5 = view.querySelector<HTMLElement>('.karaoke-row[data-index="5"]')!
    const emphasis5 = row5.querySelector<HTMLElement>('.karaoke-row-emphasis')!
    expect(emphasis5.dataset.blur).toBe('4')
    // The far row is drawn blurred into its bitmap, translation included, and needs no filter.
    await expect.poll(() => emphasis5.style.filter).toBe('')
    const canvas5 = rowCanvas(view, 5)
    expect(canvas5.height).toBeGreaterThan(
      (parseFloat(canvas5.parentElement!.style.height) + 2 * ROW_BITMAP_PAD) *
        (canvas5.width / parseFloat(canvas5.style.width)),
    )
    expect(solidInk(canvas5)).toEqual({ text: 0, below: 0 })
    const before = row5.getBoundingClientRect().top
    const box = view.getBoundingClientRect()
    const x = box.left + 200
    const y = box.top + 500
    const fire = (type: string, dy: number) =>
      view.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: x,
          clientY: y + dy,
          button: 0,
          buttons: type === 'pointerup' ? 0 : 1,
        }),
      )
    fire('pointerdown', 0)
    for (let dy = -10; dy >= -130; dy -= 10) {
      fire('pointermove', dy)
      await sleep(16)
    }
    expect(view.dataset.interacting).toBe('true')
    expect(emphasis5.style.filter).toBe('')
    expect(emphasis5.dataset.blur).toBeUndefined()
    expect(emphasis5.style.transform).toBe('scale(1.03)')
    // Sharp again, and the translation is the page's own text once more.
    expect(solidInk(canvas5).text).toBeGreaterThan(100)
    expect(getComputedStyle(row5.querySelector('.karaoke-row-translation')!).color).not.toBe(
      'rgba(0, 0, 0, 0)',
    )
    // Once past the touch slop the rows move with the finger, the slop included.
    expect(before - row5.getBoundingClientRect().top).toBeCloseTo(130, 0)
    await sleep(300)
    fire('pointerup', -130)
    // No fling (the finger rested), so automatic scrolling returns 500 ms later.
    await expect.poll(() => view.dataset.interacting, { timeout: 3000 }).toBeUndefined()
    await expect
      .poll(() => row5.getBoundingClientRect().top, { timeout: 3000 })
      .toBeCloseTo(before, 0)
  })

  it('lays out only the rows near the window of a 200,000-line song, wherever it plays or scrolls', async () => {
    const lines = Array.from({ length: 200_000 }, (_, i) => {
      const start = i * 1000
      const text =
        i % 7 === 0 ? `line ${i} runs long enough to wrap onto a second row here` : `line ${i}`
      return new LyricLine({
        spans: [new LyricSpan({ text, start, end: start + 900 })],
        startTime: start,
        endTime: start + 900,
        translations: i % 3 === 0 ? { zh: `第 ${i} 行` } : null,
      })
    })
    const { view, position, screen } = await mount(new LyricsData({ lines }), 150_000_000)
    await userEvent.hover(screen.container.querySelector('.outside')!)
    const row = (i: number) => view.querySelector<HTMLElement>(`.karaoke-row[data-index="${i}"]`)
    const inView = (i: number) => {
      const r = row(i)?.getBoundingClientRect()
      const box = view.getBoundingClientRect()
      return r !== undefined && r.bottom > box.top && r.top < box.bottom
    }
    let most = 0
    const sample = () => (most = Math.max(most, rows(view).length))
    const watch = setInterval(sample, 16)
    try {
      // Opened in the middle of the song: its line is current, laid out and in sight.
      await expect.poll(() => current(view)).toBe(150_000)
      await expect.poll(() => inView(150_000), { timeout: 3000 }).toBe(true)
      // A seek far back: the rows fly there and only those near the window stay.
      position.value = 20_000_400
      await expect.poll(() => current(view)).toBe(20_000)
      await expect.poll(() => inView(20_000), { timeout: 3000 }).toBe(true)
      // Wheel far down by hand.
      for (let k = 0; k < 40; k++) {
        view.dispatchEvent(
          new WheelEvent('wheel', { deltaY: 400, bubbles: true, cancelable: true }),
        )
        await sleep(16)
      }
      await expect.poll(() => row(20_000)).toBeNull()
      sample()
      expect(rows(view).length).toBeGreaterThan(6)
    } finally {
      clearInterval(watch)
    }
    expect(most).toBeLessThanOrEqual(MAX_BUILT_ROWS)
    // Rows in the page are a run of lines placed one under another, the measured heights apart.
    const laid = rows(view)
      .map((r) => ({ i: Number(r.dataset.index), box: r.getBoundingClientRect() }))
      .sort((a, b) => a.i - b.i)
    for (let k = 1; k < laid.length; k++) {
      expect(laid[k].i).toBe(laid[k - 1].i + 1)
      expect(laid[k].box.top).toBeCloseTo(laid[k - 1].box.bottom, 0)
    }
  })
})
