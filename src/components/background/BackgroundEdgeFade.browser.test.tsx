import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { BackgroundEdgeFade, LIQUID_DRAW_EVENT } from './BackgroundEdgeFade'

/** RGBA of a strip's pixel, at fractions of its width and height. */
function pixel(canvas: HTMLCanvasElement, fx: number, fy: number): number[] {
  const x = Math.min(canvas.width - 1, Math.floor(fx * canvas.width))
  const y = Math.min(canvas.height - 1, Math.floor(fy * canvas.height))
  return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data]
}

describe('BackgroundEdgeFade', () => {
  it('paints the background over the top and bottom tenth with a ramp, and follows it', async () => {
    const screen = await render(
      <div style={{ position: 'relative', width: 400, height: 300 }}>
        <canvas
          className="liquid-gradient"
          width={40}
          height={30}
          style={{ position: 'absolute', inset: 0, width: 400, height: 300 }}
        />
        <div
          className="box"
          style={{ position: 'absolute', left: 20, top: 40, width: 100, height: 200 }}
        >
          <BackgroundEdgeFade />
        </div>
      </div>,
    )
    const root = screen.container
    const bg = root.querySelector<HTMLCanvasElement>('canvas.liquid-gradient')!
    const fill = (left: string, right: string) => {
      const ctx = bg.getContext('2d')!
      ctx.fillStyle = left
      ctx.fillRect(0, 0, 20, 30)
      ctx.fillStyle = right
      ctx.fillRect(20, 0, 20, 30)
      bg.dispatchEvent(new Event(LIQUID_DRAW_EVENT))
    }
    fill('#ff0000', '#0000ff')
    const [top, bottom] = [...root.querySelectorAll<HTMLCanvasElement>('.edge-fade')]
    expect(top.getBoundingClientRect().height).toBeCloseTo(20)
    expect(bottom.getBoundingClientRect().bottom).toBeCloseTo(
      root.querySelector('.box')!.getBoundingClientRect().bottom,
    )
    // Opaque background at the outer edge, none at the inner one, half way between.
    const opaqueRed = [255, 0, 0, expect.toSatisfy((a: number) => a > 240)]
    // The strips start listening once mounted, after the first paint.
    await expect.poll(() => pixel(top, 0.5, 0)).toEqual(opaqueRed)
    expect(pixel(top, 0.5, 0.99)[3]).toBeLessThan(20)
    expect(pixel(top, 0.5, 0.5)[3]).toBeGreaterThan(100)
    expect(pixel(top, 0.5, 0.5)[3]).toBeLessThan(155)
    expect(pixel(bottom, 0.5, 0.99)).toEqual(opaqueRed)
    expect(pixel(bottom, 0.5, 0)[3]).toBeLessThan(20)

    // A new picture is copied at once; moving over the background copies the part under it.
    fill('#00ff00', '#0000ff')
    expect(pixel(top, 0.5, 0).slice(0, 3)).toEqual([0, 255, 0])
    root.querySelector<HTMLElement>('.box')!.style.left = '280px'
    await expect.poll(() => pixel(top, 0.5, 0).slice(0, 3)).toEqual([0, 0, 255])
  })
})
