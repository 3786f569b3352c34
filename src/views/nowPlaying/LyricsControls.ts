import { ChangeNotifier } from '../../utils/observable'

/** The controls hide this long after they were last shown, in ms. */
export const HIDE_AFTER_MS = 6000
/** Entering lyrics mode shows them this long, in ms. */
export const HIDE_AFTER_ENTER_MS = 3000
/** A lyrics drag update must move this far to show or hide the controls, in px. */
const DRAG_TOGGLE_PX = 8

export interface TimerHost {
  setTimeout(cb: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realTimers: TimerHost = {
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * Whether the narrow now-playing layout shows its control block in lyrics mode: hidden by a
 * timer or an upward drag on the lyrics, shown again by a tap, a line tap or a downward drag.
 */
export class LyricsControls extends ChangeNotifier {
  private _visible = true
  private _showLyrics: boolean
  private _timer: unknown = null
  private _dragHandled = false
  private _gone = false

  constructor(
    showLyrics: boolean,
    private readonly timers: TimerHost = realTimers,
  ) {
    super()
    this._showLyrics = showLyrics
    this._startHideTimer(HIDE_AFTER_MS)
  }

  /** The flag as the layout keeps it; in cover mode the block shows whatever it says. */
  get controlsVisible(): boolean {
    return this._visible
  }

  /** What the layout draws: always shown in cover mode. */
  get shown(): boolean {
    return !this._showLyrics || this._visible
  }

  setShowLyrics(showLyrics: boolean): void {
    if (showLyrics === this._showLyrics) return
    this._showLyrics = showLyrics
    if (showLyrics) {
      this._setVisible(true)
      this._cancelTimer()
      this._timer = this.timers.setTimeout(() => {
        this._timer = null
        if (!this._gone && this._showLyrics) this._setVisible(false)
      }, HIDE_AFTER_ENTER_MS)
    }
    this.notifyListeners()
  }

  showControls(): void {
    if (!this._visible) this._setVisible(true)
    this._startHideTimer(HIDE_AFTER_MS)
  }

  hideControls(): void {
    this._cancelTimer()
    if (this._showLyrics && this._visible) this._setVisible(false)
  }

  onLyricsDragStart(): void {
    this._dragHandled = false
  }

  /** `dy`: the vertical movement of one drag update, downwards positive. */
  onLyricsDragUpdate(dy: number): void {
    if (!this._showLyrics || this._dragHandled || Math.abs(dy) < DRAG_TOGGLE_PX) return
    this._dragHandled = true
    if (dy < 0) this.hideControls()
    else this.showControls()
  }

  onLyricsDragEnd(): void {
    this._dragHandled = false
  }

  /** Drops the pending hide; the flag stays as it is. */
  cancelTimer(): void {
    this._cancelTimer()
  }

  override dispose(): void {
    this._gone = true
    this._cancelTimer()
    super.dispose()
  }

  private _startHideTimer(ms: number): void {
    this._cancelTimer()
    this._timer = this.timers.setTimeout(() => {
      this._timer = null
      if (!this._gone) this._setVisible(false)
    }, ms)
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this.timers.clearTimeout(this._timer)
    this._timer = null
  }

  private _setVisible(v: boolean): void {
    if (v === this._visible) return
    this._visible = v
    this.notifyListeners()
  }
}
