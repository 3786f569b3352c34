/*
 * Browser tests for the liquid background and the two cover views, run against real canvases,
 * layout and files. The background tests wrap the page's animation-frame functions and combine
 * those counts with pixel comparisons, to show both that the picture moves and that its loop
 * really stops. The cover tests write their own files through the web platform, then check loaded
 * images, placeholders and measured geometry.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import coverUrl from '../../../tests/fixtures/audio/cover.png?url'
import { getPlatform, installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { sleep, until } from '../../../tests/kit/KitRoot'
import { AlbumCover } from '../cover/AlbumCover'
import { AnimatedAlbumCover } from '../cover/AnimatedAlbumCover'
import { LiquidGeneratorPage, MAX_BACKING_SIDE } from './LiquidGeneratorPage'

const COLORS = [0xff00c6fb, 0xff005bea, 0xffff1053, 0xffff8d00]

/** Counts animation frames asked for and still pending, across the whole page. */
function watchFrames() {
  // The originals are kept both to do the real work and to be put back by restore(); without that,
  // the next test would wrap these wrappers.
  const realRequest = window.requestAnimationFrame.bind(window)
  const realCancel = window.cancelAnimationFrame.bind(window)
  const pending = new Set<number>()
  const stats = { requested: 0, pending }
  window.requestAnimationFrame = (cb) => {
    stats.requested++
    const id = realRequest((t) => {
      // The id leaves the set before the callback runs, and a loop that books its next frame
      // inside the callback adds the new id in the same task. Code polling from another task
      // therefore sees an empty set only when no loop is alive.
      pending.delete(id)
      cb(t)
    })
    pending.add(id)
    return id
  }
  window.cancelAnimationFrame = (id) => {
    pending.delete(id)
    realCancel(id)
  }
  return {
    stats,
    restore() {
      window.requestAnimationFrame = realRequest
      window.cancelAnimationFrame = realCancel
    },
  }
}

function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
}

/** Largest channel difference between two pictures of the same size. */
function maxDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let m = 0
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i]! - b[i]!))
  return m
}

/**
 * Gap between the brightest and darkest pixel, taking brightness as R + G + B and skipping alpha,
 * so it runs from 0 to 765. Pixels (10, 20, 30) and (100, 50, 0) sum to 60 and 150, a spread of
 * 90. A canvas of one flat colour gives 0, which is how the tests tell that nothing is painted
 * yet.
 */
function spread(p: Uint8ClampedArray): number {
  let lo = 255
  let hi = 0
  for (let i = 0; i < p.length; i += 4) {
    const v = p[i]! + p[i + 1]! + p[i + 2]!
    lo = Math.min(lo, v)
    hi = Math.max(hi, v)
  }
  return hi - lo
}

let frames: ReturnType<typeof watchFrames>
// The optional call covers a test that failed before it installed the counter.
afterEach(() => frames?.restore())

describe('LiquidGeneratorPage', () => {
  it('paints moving colour blobs while playing, holds still when paused', async () => {
    frames = watchFrames()
    const screen = await render(
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <LiquidGeneratorPage colors={COLORS} isPlaying />
      </div>,
    )
    const canvas = screen.getByTestId('liquid-gradient').element() as HTMLCanvasElement
    // The width alone proves little, since a canvas element starts at 300 × 150; the spread is
    // what waits for a painted picture.
    await until(() => canvas.width > 0 && spread(pixels(canvas)) > 0)
    // The compositor stretches a small backing store; its aspect follows the element's.
    expect(Math.max(canvas.width, canvas.height)).toBeLessThanOrEqual(MAX_BACKING_SIDE)
    // The backing store is scaled by 128 / 844, giving 59 × 128. Its ratio of 0.461 differs from
    // 0.462 only through rounding, within the 0.005 that two digits allow.
    expect(canvas.width / canvas.height).toBeCloseTo(390 / 844, 2)
    const first = pixels(canvas)
    expect(spread(first)).toBeGreaterThan(60)
    await sleep(400)
    const later = pixels(canvas)
    expect(maxDiff(first, later)).toBeGreaterThan(2)

    await screen.rerender(
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <LiquidGeneratorPage colors={COLORS} isPlaying={false} />
      </div>,
    )
    // Time for a frame already booked to run, so that the picture and the count taken next are a
    // settled baseline.
    await sleep(100)
    const paused = pixels(canvas)
    const asked = frames.stats.requested
    await sleep(300)
    expect(maxDiff(paused, pixels(canvas))).toBe(0)
    // A settled, paused picture asks for no frames at all.
    expect(frames.stats.requested).toBe(asked)
    expect(frames.stats.pending.size).toBe(0)
  })

  it('cross-fades to new colours and then stops asking for frames', async () => {
    frames = watchFrames()
    const box = (colors: number[]) => (
      <div style={{ position: 'relative', width: 300, height: 200 }}>
        <LiquidGeneratorPage colors={colors} isPlaying={false} />
      </div>
    )
    const screen = await render(box([0xff0000ff]))
    const canvas = screen.getByTestId('liquid-gradient').element() as HTMLCanvasElement
    await until(() => canvas.width > 0 && spread(pixels(canvas)) > 0)
    const blue = pixels(canvas)
    // The view stays paused, so only the colour fade can keep the loop going, and an empty pending
    // set below means the fade has ended.
    await screen.rerender(box([0xffff0000]))
    await sleep(300)
    const fading = pixels(canvas)
    expect(maxDiff(blue, fading)).toBeGreaterThan(0)
    await until(() => frames.stats.pending.size === 0, 4000)
    const red = pixels(canvas)
    // Red now dominates where blue did.
    const at = (p: Uint8ClampedArray) => [p[0]!, p[2]!]
    expect(at(red)[0]).toBeGreaterThan(at(red)[1]!)
    expect(at(blue)[1]).toBeGreaterThan(at(blue)[0]!)
  })

  it('stops its frame loop when hidden and when unmounted', async () => {
    frames = watchFrames()
    const view = (shown: boolean) => (
      <div
        style={{ position: 'relative', width: 300, height: 300, display: shown ? 'block' : 'none' }}
      >
        <LiquidGeneratorPage colors={COLORS} isPlaying />
      </div>
    )
    const screen = await render(view(true))
    await until(() => frames.stats.requested > 5)
    await screen.rerender(view(false))
    // Hiding is noticed through observers, which report after layout, so the loop gets a moment to
    // stop before the count is taken.
    await sleep(100)
    let asked = frames.stats.requested
    await sleep(250)
    expect(frames.stats.requested).toBe(asked)
    expect(frames.stats.pending.size).toBe(0)

    await screen.rerender(view(true))
    // Counted from the hidden baseline: more than five further requests show a running loop, not a
    // single redraw.
    await until(() => frames.stats.requested > asked + 5)
    await screen.unmount()
    // A frame already asked for may still run once; after that, none.
    await sleep(100)
    asked = frames.stats.requested
    await sleep(250)
    expect(frames.stats.requested).toBe(asked)
    expect(frames.stats.pending.size).toBe(0)
  })
})

describe('cover views', () => {
  // A random directory keeps the files of separate runs apart.
  const base = `/kelvo-test-covers-${crypto.randomUUID()}`
  const coverPath = `${base}/Cover/cover.png`
  beforeAll(async () => {
    installPlatform(createWebPlatform())
    const bytes = new Uint8Array(await (await fetch(coverUrl)).arrayBuffer())
    await getPlatform().files.writeFile(coverPath, bytes)
    // This file exists but cannot be decoded, so it exercises the image's error path, while
    // none.png exercises a failed file lookup.
    await getPlatform().files.writeFile(`${base}/Cover/broken.png`, new Uint8Array([1, 2, 3]))
  })
  afterAll(() => resetPlatform())

  it('AlbumCover shows the file, or the placeholder for no path, a missing file or a broken one', async () => {
    const screen = await render(
      <div>
        <AlbumCover path={coverPath} size={74} borderRadius={18} placeholderColor={0xff336699} />
        <AlbumCover path={null} size={48} borderRadius={14} placeholderColor={0xff336699} />
        <AlbumCover
          path={`${base}/none.png`}
          size={48}
          borderRadius={14}
          placeholderColor={0xff336699}
        />
        <AlbumCover
          path={`${base}/Cover/broken.png`}
          size={48}
          borderRadius={14}
          placeholderColor={0xff336699}
        />
      </div>,
    )
    const covers = () => [...screen.container.querySelectorAll<HTMLElement>('.album-cover')]
    // The query is repeated on each poll because the image element appears only once the file's
    // URL is ready.
    await until(() => covers()[0]!.querySelector('img')?.complete === true)
    const [withFile, ...rest] = covers()
    const img = withFile!.querySelector('img')!
    // 48 is the fixture's own pixel width and 74 the size asked for, so the pair shows that the
    // real file was decoded and then scaled to its box.
    expect(img.naturalWidth).toBe(48)
    expect(withFile!.getBoundingClientRect().width).toBe(74)
    expect(getComputedStyle(withFile!).borderRadius).toBe('18px')
    // The missing and broken files fail asynchronously, so the placeholders are awaited before
    // their style is measured.
    await until(() => rest.every((c) => c.querySelector('img') === null && c.querySelector('svg')))
    for (const c of rest) {
      // 0xff336699 without its alpha byte is 51, 102, 153. The icon checked next is 0.4 of the
      // 48-pixel cover, which is 19.2.
      expect(getComputedStyle(c).backgroundColor).toBe('rgb(51, 102, 153)')
      expect(c.querySelector('svg')!.getBoundingClientRect().width).toBeCloseTo(19.2, 1)
    }
  })

  it('AnimatedAlbumCover lands as a 66-pixel thumbnail at (−10, 2) with the song info', async () => {
    const view = (t: number, playing = true) => (
      <div style={{ width: 330, position: 'relative' }}>
        <AnimatedAlbumCover
          albumArtPath={null}
          title="Title"
          artist={null}
          isPlaying={playing}
          transitionProgress={t}
        />
      </div>
    )
    const screen = await render(view(0))
    const area = () => screen.getByTestId('animated-cover').element()
    const face = () => area().querySelector<HTMLElement>('.animated-cover-face')!
    // At progress 0 the face fills the 330-pixel host, and the song info is not in the document.
    await until(() => face().getBoundingClientRect().width === 330)
    expect(screen.container.querySelector('[data-testid="animated-cover-info"]')).toBeNull()

    await screen.rerender(view(1))
    await until(() => Math.abs(face().getBoundingClientRect().width - 66) < 0.5)
    const a = area().getBoundingClientRect()
    const f = face().getBoundingClientRect()
    // Offsets are taken against the cover's own area, so where the test page places it does not
    // matter.
    expect(f.left - a.left).toBeCloseTo(-10, 0)
    expect(f.top - a.top).toBeCloseTo(2, 0)
    const info = screen.getByTestId('animated-cover-info')
    // The title and the fallback for a null artist sit in separate elements, so their text joins
    // without a space.
    await expect.element(info).toHaveTextContent('TitleUnknown Artist')

    // Pausing shrinks it to 0.95 of the thumbnail over 300 ms.
    await screen.rerender(view(1, false))
    // The target is 62.7 pixels; with a tolerance of 0.5, the unshrunk 66 cannot pass.
    await until(() => Math.abs(face().getBoundingClientRect().width - 66 * 0.95) < 0.5, 1000)
  })
})
