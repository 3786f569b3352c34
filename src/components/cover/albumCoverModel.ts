// Geometry of the animated now-playing cover: a W × W square in cover mode (t = 0) that shrinks
// into a 66-pixel thumbnail at the area's top-left corner in lyrics mode (t = 1).

export const THUMB_SIZE = 66
const THUMB_LEFT = -10
const THUMB_TOP = 2
const LARGE_RADIUS = 20
const SMALL_RADIUS = 10

export interface CoverShadow {
  /** Opacity of the black shadow, 0..1. */
  opacity: number
  offsetY: number
  spread: number
  blur: number
}

export interface AnimatedCoverGeometry {
  /** Transition scale around the cover's centre. */
  scale: number
  /** Translation after the scaling, in pixels. */
  translateX: number
  translateY: number
  /** Clip radius in the cover's own (unscaled) pixels; looks `20 − 10t` after scaling. */
  clipRadius: number
  /** Radius of the decoration around it. */
  decorationRadius: number
  /** Shadow in the cover's own pixels, divided by the scale so it looks alike at every size. */
  shadow: CoverShadow
  /** Opacity of the title and artist beside the thumbnail; 0 means not drawn. */
  infoOpacity: number
}

/** The cover's layout for an area of width `w` at transition value `t` (0..1). */
export function animatedCoverGeometry(
  w: number,
  t: number,
  isPlaying: boolean,
): AnimatedCoverGeometry {
  const width = Math.max(w, 1)
  const scale = 1 + (THUMB_SIZE / width - 1) * t
  const radius = LARGE_RADIUS - (LARGE_RADIUS - SMALL_RADIUS) * t
  return {
    scale,
    translateX: (THUMB_LEFT + THUMB_SIZE / 2 - width / 2) * t + 0,
    translateY: (THUMB_TOP + THUMB_SIZE / 2 - width / 2) * t + 0,
    clipRadius: radius / scale,
    decorationRadius: radius,
    shadow: {
      opacity: isPlaying ? 0.1 : 0.05,
      offsetY: 8 / scale,
      spread: 2 / scale,
      blur: (isPlaying ? 10 : 5) / scale,
    },
    infoOpacity: t < 0.3 ? 0 : Math.min(1, Math.max(0, (t - 0.3) / 0.7)),
  }
}

/** The play-state look inside the transition: full while playing, smaller and dimmer paused. */
export function playStateLook(isPlaying: boolean): { scale: number; opacity: number } {
  return isPlaying ? { scale: 1, opacity: 1 } : { scale: 0.95, opacity: 0.8 }
}

/** Size of the placeholder note on an `AlbumCover` of side `size`. */
export function placeholderIconSize(size: number): number {
  return 0.4 * size
}

/**
 * A shadow blur radius given as a sigma-style blur value turned into CSS's blur length, which
 * is twice the Gaussian's sigma.
 */
export function cssBlurLength(blurRadius: number): number {
  return blurRadius > 0 ? 2 * (blurRadius * 0.57735 + 0.5) : 0
}
