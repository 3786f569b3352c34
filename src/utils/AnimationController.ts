import { ChangeNotifier } from './observable'
import { Curves, type Curve } from './curves'

/** Schedules a callback for the next frame; returns a cancel function. */
export type FrameScheduler = (cb: (now: number) => void) => () => void

export const animationFrames: FrameScheduler = (cb) => {
  const id = requestAnimationFrame(cb)
  return () => cancelAnimationFrame(id)
}

/**
 * A value in 0..1 driven towards a target over time, notifying on every frame. The host's
 * frame clock drives it; painting reads `value` in its listener.
 */
export class AnimationController extends ChangeNotifier {
  private _value: number
  private _cancel: (() => void) | null = null
  private _done: (() => void) | null = null
  private _direction: 'forward' | 'reverse' = 'forward'

  constructor(
    value = 0,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    super()
    this._value = value
  }

  get value(): number {
    return this._value
  }

  /** Sets the value at once, stopping any animation. */
  set value(v: number) {
    this.stop()
    this._set(v)
  }

  /** Which way the last animation ran: a transition picks its forward or reverse curve by it. */
  get direction(): 'forward' | 'reverse' {
    return this._direction
  }

  get isAnimating(): boolean {
    return this._cancel !== null
  }

  /** Animates from the current value to `target`; resolves when it gets there or is stopped. */
  animateTo(target: number, durationMs: number, curve: Curve = Curves.linear): Promise<void> {
    this.stop()
    const from = this._value
    this._direction = target >= from ? 'forward' : 'reverse'
    if (durationMs <= 0 || from === target) {
      this._set(target)
      return Promise.resolve()
    }
    return new Promise<void>((resolve) => {
      this._done = resolve
      let start: number | null = null
      const step = (now: number) => {
        start ??= now
        const t = Math.min(1, (now - start) / durationMs)
        this._set(from + (target - from) * curve(t))
        if (t >= 1) {
          this._cancel = null
          this._finish()
        } else {
          this._cancel = this.frames(step)
        }
      }
      this._cancel = this.frames(step)
    })
  }

  stop(): void {
    this._cancel?.()
    this._cancel = null
    this._finish()
  }

  override dispose(): void {
    this.stop()
    super.dispose()
  }

  private _finish(): void {
    const done = this._done
    this._done = null
    done?.()
  }

  private _set(v: number): void {
    const clamped = Math.min(1, Math.max(0, v))
    if (clamped === this._value) return
    this._value = clamped
    this.notifyListeners()
  }
}
