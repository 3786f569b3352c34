// How each lyric row follows the scroll offset (a staggered wave) and how it is emphasised
// by its distance from the current line. Driven by the host's frame clock; times in ms.

export const OFFSET_ANIMATION_MS = 600

export const easeOutQuart = (t: number): number => 1 - (1 - t) ** 4

/** Start delay of a row's offset animation: rows near the current line go one after another. */
export function staggerDelay(
  lineIndex: number,
  currentLineIndex: number,
  from: number,
  to: number,
): number {
  const k = lineIndex - currentLineIndex + 1
  if (k < 0 || k > 12) return 0
  return Math.max(0, Math.min(1600, k * (from > to ? 20 : 50)))
}

export interface Emphasis {
  opacity: number
  blur: number
  scale: number
}

export function lineEmphasis(
  lineIndex: number,
  currentLineIndex: number,
  isInteracting: boolean,
  isLineHovered = false,
): Emphasis {
  if (isInteracting || isLineHovered) return { opacity: 1, blur: 0, scale: 1.03 }
  if (lineIndex === currentLineIndex) return { opacity: 1, blur: 0, scale: 1 }
  const d = Math.abs(lineIndex - currentLineIndex)
  return {
    opacity: Math.max(0.2, Math.min(0.6, 1 - 0.15 * d)),
    blur: Math.max(0, Math.min(4, 0.8 * d)),
    scale: 1,
  }
}

/**
 * One row's vertical offset. A new target waits for the row's stagger delay, then eases out
 * over 600 ms; a newer target replaces a waiting or running one, so an older start never runs.
 */
export class RowOffsetAnimator {
  private _from: number
  private _to: number
  private _startAt = 0
  private _running = false
  private _offset: number
  private _target: number

  constructor(
    readonly lineIndex: number,
    offset: number,
  ) {
    this._offset = offset
    this._from = offset
    this._to = offset
    this._target = offset
  }

  /** The offset applied now. */
  get offset(): number {
    return this._offset
  }

  get isAnimating(): boolean {
    return this._running
  }

  /** The view's scroll offset changed (or was re-sent) at time `now`. */
  setScrollOffset(
    scrollOffset: number,
    currentLineIndex: number,
    isScrolling: boolean,
    now: number,
  ): void {
    if (isScrolling) {
      this._running = false
      this._offset = scrollOffset
      this._from = this._to = this._target = scrollOffset
      return
    }
    if (scrollOffset === this._target) return
    this._target = scrollOffset
    const from = this._offset
    if (Math.abs(from - scrollOffset) < 0.1) {
      this._running = false
      this._offset = scrollOffset
      return
    }
    this._from = from
    this._to = scrollOffset
    this._startAt = now + staggerDelay(this.lineIndex, currentLineIndex, from, scrollOffset)
    this._running = true
  }

  /** Takes over another row's motion, as a row that is laid out anew joins the others. */
  follow(other: RowOffsetAnimator): void {
    this._from = other._from
    this._to = other._to
    this._startAt = other._startAt
    this._running = other._running
    this._offset = other._offset
    this._target = other._target
  }

  /** Moves the motion by `delta` at once: content above the rows changed height. */
  shift(delta: number): void {
    this._from += delta
    this._to += delta
    this._offset += delta
    this._target += delta
  }

  /** Advances to frame time `now`; true when the offset changed. */
  update(now: number): boolean {
    if (!this._running) return false
    if (now < this._startAt) return false
    const t = Math.min(1, (now - this._startAt) / OFFSET_ANIMATION_MS)
    const before = this._offset
    this._offset = this._from + (this._to - this._from) * easeOutQuart(t)
    if (t >= 1) {
      this._offset = this._to
      this._running = false
    }
    return this._offset !== before
  }
}
