/*
 * Checks the cover's pure layout functions without a DOM: both ends of the transition, points
 * along the song-info fade and the two play states. Radii and shadow lengths come back in unscaled
 * pixels, so at t = 1 they are multiplied by the scale before comparing.
 */
import { describe, expect, it } from 'vitest'
import { animatedCoverGeometry, placeholderIconSize, playStateLook } from './albumCoverModel'

describe('animatedCoverGeometry', () => {
  it('is the plain square in cover mode, without song info', () => {
    const g = animatedCoverGeometry(330, 0, true)
    // At t = 0 the translation is −142 · 0 = −0; the function's `+ 0` makes it plain 0, which this
    // comparison tells apart from −0.
    expect(g).toMatchObject({
      scale: 1,
      translateX: 0,
      translateY: 0,
      clipRadius: 20,
      infoOpacity: 0,
    })
    expect(g.shadow).toEqual({ opacity: 0.1, offsetY: 8, spread: 2, blur: 10 })
  })

  it('ends as a 66-pixel thumbnail at (−10, 2) with a 10-pixel visible radius', () => {
    const w = 330
    const g = animatedCoverGeometry(w, 1, true)
    expect(g.scale).toBeCloseTo(0.2, 12)
    // The cover is centred, scaled about its centre, then moved.
    const left = w / 2 + g.translateX - (w * g.scale) / 2
    // Both axes start from 165: 165 − 142 − 33 = −10 across, 165 − 130 − 33 = 2 down.
    const top = w / 2 + g.translateY - (w * g.scale) / 2
    expect(left).toBeCloseTo(-10, 9)
    expect(top).toBeCloseTo(2, 9)
    expect(g.clipRadius * g.scale).toBeCloseTo(10, 9)
    expect(g.infoOpacity).toBe(1)
  })

  // 0.65 gives (0.65 − 0.3) / 0.7 = 0.5.
  it.each([
    [0.29, 0],
    [0.3, 0],
    [0.65, 0.5],
    [1, 1],
  ])('at t = %s the song info has opacity %s', (t, opacity) => {
    expect(animatedCoverGeometry(300, t, true).infoOpacity).toBeCloseTo(opacity, 9)
  })

  it('keeps the shadow looking alike at every scale, lighter and tighter while paused', () => {
    const g = animatedCoverGeometry(330, 1, false)
    expect(g.shadow.opacity).toBe(0.05)
    expect(g.shadow.blur * g.scale).toBeCloseTo(5, 9)
    expect(g.shadow.offsetY * g.scale).toBeCloseTo(8, 9)
    expect(g.shadow.spread * g.scale).toBeCloseTo(2, 9)
  })

  it('sizes the play-state look and the placeholder note', () => {
    expect(playStateLook(false)).toEqual({ scale: 0.95, opacity: 0.8 })
    expect(playStateLook(true)).toEqual({ scale: 1, opacity: 1 })
    expect(placeholderIconSize(48)).toBeCloseTo(19.2, 9)
  })
})
