// The karaoke view's state: timeline, scrolling and interaction. It owns the view's one frame
// loop, which advances the display position, runs the inertial scroll, moves the rows and
// repaints the live rows. React re-renders only when the current line or a flag changes.
import { ChangeNotifier, ValueNotifier } from '../../utils/observable'
import { FrictionSimulation } from '../../utils/physics'
import {
  CachedLineLayout,
  mirrorText,
  paintBlurredLine,
  paintLiveLine,
  paintStaticLine,
  type MirroredText,
} from './karaokeLinePainter'
import { lineEmphasis, RowOffsetAnimator } from './lineEmphasis'
import type { LyricLine, LyricsData } from '../lyric/LyricsData'
import {
  applyPositionReport,
  clampScrollTarget,
  computeAutoScrollTarget,
  dragScrollTarget,
  estimateDisplayPosition,
  maxScrollExtent,
  scrollGeometry,
  startClock,
  syncCurrentLineIndex,
  type DisplayClock,
  type ScrollGeometry,
} from './lyricsTimeline'

const RESUME_MS = 500
const WHEEL_END_MS = 60
const FRICTION_DRAG = 0.135
/** Main-thread time a frame may spend blurring rows into their bitmaps, in ms. */
const BLUR_BUDGET_MS = 3
/** A row that just stopped being current fades its translation this long (CSS) before it is baked. */
const TRANSLATION_FADE_MS = 550

export interface KaraokeCallbacks {
  onSeek?: (positionMs: number) => void
  onDragStart?: () => void
  onDragUpdate?: (dy: number) => void
  onDragEnd?: () => void
}

interface RowHandle {
  animator: RowOffsetAnimator
  el: HTMLElement | null
  canvas: HTMLCanvasElement | null
  /** The box that takes the row's opacity, scale and (until its bitmap is blurred) blur. */
  emphasis: HTMLElement | null
  translation: HTMLElement | null
  /** What the canvas shows now, so that a static row is painted only when it changes. */
  painted: string
  /** The CSS blur on `emphasis` now. */
  filter: string
  /** The translation as the page lays it out, for the width it was measured at. */
  mirror: { width: number; text: MirroredText } | null
}

export interface RowElements {
  row: HTMLElement
  canvas: HTMLCanvasElement
  emphasis: HTMLElement
  translation: HTMLElement | null
}

export class KaraokeLyricsState extends ChangeNotifier {
  lines: readonly LyricLine[] = []
  currentLineIndex = 0
  scrollTarget = 0
  readonly lineHeights = new Map<number, number>()
  readonly lineLayoutCache = new Map<LyricLine, Map<number, CachedLineLayout>>()
  isDragging = false
  isMomentumScrolling = false
  isPointerInside = false
  private callbacks: KaraokeCallbacks = {}
  /** The smoothed position rows paint with, in ms. */
  readonly displayPosition: ValueNotifier<number>
  geometry: ScrollGeometry = scrollGeometry(1440, 900)

  private _lyrics: LyricsData | null = null
  private _startTimes: number[] = []
  private _position: ValueNotifier<number>
  private _clock: DisplayClock
  private _highestSyncedPosition: number
  private _rows: RowHandle[] = []
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null
  private _wheelEndTimer: ReturnType<typeof setTimeout> | null = null
  private _lastWheelDelta = 0
  private _momentum: { sim: FrictionSimulation; v: number; startedAt: number | null } | null = null
  private _frame = 0
  private _clockStart: number | null = null
  private _mounted = false
  private _unsubscribe: (() => void)[] = []
  private _dpr = 1

  constructor(position: ValueNotifier<number>, lyrics: LyricsData | null) {
    super()
    this._position = position
    const p = position.value
    this._clock = startClock(p)
    this._highestSyncedPosition = p
    this.displayPosition = new ValueNotifier(p)
    this.updateLyricsData(lyrics)
  }

  get isScrolling(): boolean {
    return this.isDragging || this.isMomentumScrolling
  }

  get isInteracting(): boolean {
    return this.isScrolling || this.isPointerInside
  }

  mount(): () => void {
    this._mounted = true
    this._dpr = window.devicePixelRatio || 1
    this._unsubscribe = [
      this.displayPosition.subscribe(() => this._onDisplayPositionTick()),
      this._position.subscribe(() => this._onPositionChanged(this._position.value)),
    ]
    const loop = (now: number) => {
      this._frame = requestAnimationFrame(loop)
      this._onFrame(now)
    }
    this._frame = requestAnimationFrame(loop)
    return () => {
      this._mounted = false
      cancelAnimationFrame(this._frame)
      for (const off of this._unsubscribe) off()
      this._unsubscribe = []
      this._cancelTimers()
      this._momentum = null
    }
  }

  /**
   * Zooming or moving the window to another screen changes the device pixel ratio: the rows
   * are painted again at the new resolution. Checked once a frame, which costs a property read.
   */
  private _checkPixelRatio(): void {
    const dpr = window.devicePixelRatio || 1
    if (dpr === this._dpr) return
    this._dpr = dpr
    this._lastLivePaint = NaN
    if (this._layoutFor) this.paintRows(this._layoutFor, true)
  }

  // ---- parameters ----

  updateLyricsData(lyrics: LyricsData | null): void {
    if (lyrics === this._lyrics && this._rows.length === (lyrics?.lines.length ?? 0)) return
    this._lyrics = lyrics
    this.lines = lyrics?.lines ?? []
    this._startTimes = this.lines.map((l) => l.startTime)
    this.currentLineIndex = 0
    this.scrollTarget = 0
    this.lineHeights.clear()
    this.lineLayoutCache.clear()
    this._rows = this.lines.map((_, i) => ({
      animator: new RowOffsetAnimator(i, 0),
      el: null,
      canvas: null,
      emphasis: null,
      translation: null,
      painted: '',
      filter: '',
      mirror: null,
    }))
    this._toBlur.clear()
    this._forceResetState()
    this.notifyListeners()
  }

  setPosition(position: ValueNotifier<number>): void {
    if (position === this._position) return
    const mounted = this._mounted
    if (mounted) this._unsubscribe[1]?.()
    this._position = position
    if (mounted) {
      this._unsubscribe[1] = position.subscribe(() => this._onPositionChanged(position.value))
    }
    const p = position.value
    this._clock = {
      lastReportedPosition: p,
      anchorPosition: p,
      anchorElapsed: this._clock.lastTickElapsed,
      lastTickElapsed: this._clock.lastTickElapsed,
    }
    this._highestSyncedPosition = p
    this.displayPosition.value = p
  }

  setWindowSize(width: number, height: number): void {
    const g = scrollGeometry(width, height)
    const old = this.geometry
    if (g.topPadding === old.topPadding && g.windowHeight === old.windowHeight) return
    this.geometry = g
    this.notifyListeners()
  }

  setCallbacks(callbacks: KaraokeCallbacks): void {
    this.callbacks = callbacks
  }

  // ---- layout and rows ----

  /** The line's layout for the available width, measured on first request per rounded width. */
  lineLayout(line: LyricLine, maxWidth: number, font: string): CachedLineLayout {
    let byWidth = this.lineLayoutCache.get(line)
    if (!byWidth) this.lineLayoutCache.set(line, (byWidth = new Map()))
    const key = Math.round(maxWidth)
    let cached = byWidth.get(key)
    if (!cached || cached.font !== font) {
      cached = CachedLineLayout.measure(line, maxWidth, font)
      byWidth.set(key, cached)
    }
    return cached
  }

  attachRow(i: number, els: RowElements | null): void {
    const row = this._rows[i]
    if (!row) return
    row.el = els?.row ?? null
    row.canvas = els?.canvas ?? null
    row.emphasis = els?.emphasis ?? null
    row.translation = els?.translation ?? null
    row.painted = ''
    row.filter = ''
    row.mirror = null
    if (row.el) row.el.style.transform = `translateY(${-row.animator.offset}px)`
  }

  /** A row's measured height; re-targets when the current line's height changed. */
  reportRowHeight(i: number, height: number): void {
    const old = this.lineHeights.get(i)
    // Sub-pixel wobble of the layout is not a new height.
    if (old !== undefined && Math.abs(old - height) <= 0.5) return
    this.lineHeights.set(i, height)
    if (i === this.currentLineIndex && !this.isInteracting) this._recalculateAutoScrollTarget()
  }

  /**
   * Paints rows whose look changed; the live rows follow the display position. A still row that
   * is blurred shows its sharp text under a CSS blur at once and gets a blurred bitmap in one of
   * the next frames (`_blurPending`), nearest rows first.
   */
  paintRows(layoutFor: (i: number) => CachedLineLayout | null, force = false): void {
    this._rows.forEach((row, i) => {
      const cached = row.canvas ? layoutFor(i) : null
      if (cached) this._paintRow(i, cached, force)
    })
  }

  /** Whether row `i` follows the display position: the current line, and the one before it
   * while it still fills or its translation still fades. */
  private _isLive(i: number, d: number): boolean {
    const c = this.currentLineIndex
    if (i === c) return true
    if (i !== c - 1) return false
    return d < this.lines[i].endTime || performance.now() < this._currentSince + TRANSLATION_FADE_MS
  }

  private _paintRow(i: number, cached: CachedLineLayout, force: boolean): void {
    const row = this._rows[i]
    const canvas = row.canvas!
    const c = this.currentLineIndex
    const d = this.displayPosition.value
    const line = this.lines[i]
    const isCompleted = i < c && d >= line.endTime
    const { blur } = lineEmphasis(i, c, this.isInteracting)
    if (this._isLive(i, d)) {
      paintLiveLine(canvas, cached, line, d, isCompleted, this._dpr)
      row.painted = 'live'
      this._setFilter(row, blur, false)
      this._toBlur.delete(i)
      return
    }
    const lit = line.endTime < d || isCompleted
    const sharp = `${lit}:${cached.paintWidth}:${cached.layout.height}:${this._dpr}`
    const wanted = blur > 0 ? `${sharp}:${blur}` : sharp
    if (!force && (row.painted === wanted || (row.painted === sharp && this._toBlur.has(i)))) {
      return
    }
    if (row.painted !== sharp || force) paintStaticLine(canvas, cached, lit, this._dpr)
    row.painted = sharp
    this._setFilter(row, blur, false)
    if (blur > 0) this._toBlur.add(i)
    else this._toBlur.delete(i)
  }

  private _setFilter(row: RowHandle, blur: number, baked: boolean): void {
    const filter = blur > 0 && !baked ? `blur(${blur}px)` : ''
    if (row.emphasis && row.filter !== filter) {
      row.emphasis.style.filter = filter
      row.filter = filter
    }
    row.emphasis?.classList.toggle('karaoke-row-baked', baked && blur > 0)
  }

  /** Rows waiting for a blurred bitmap. */
  private readonly _toBlur = new Set<number>()
  /** When the current line last changed, in `performance.now()` ms. */
  private _currentSince = -Infinity

  /** Blurs waiting rows into their bitmaps, nearest the current line first, within the budget. */
  private _blurPending(layoutFor: (i: number) => CachedLineLayout | null): void {
    if (this._toBlur.size === 0) return
    const c = this.currentLineIndex
    const d = this.displayPosition.value
    const order = [...this._toBlur].sort((a, b) => Math.abs(a - c) - Math.abs(b - c))
    const start = performance.now()
    // Reads first: measuring a translation lays the page out, painting changes canvas sizes.
    const jobs: { i: number; cached: CachedLineLayout; under: MirroredText | null }[] = []
    for (const i of order) {
      const row = this._rows[i]
      const cached = row?.canvas ? layoutFor(i) : null
      if (!row || !cached || this._isLive(i, d)) {
        this._toBlur.delete(i)
        continue
      }
      jobs.push({ i, cached, under: this._translationOf(row) })
      if (jobs.length >= 4) break
    }
    for (const { i, cached, under } of jobs) {
      if (performance.now() - start > BLUR_BUDGET_MS) break
      const row = this._rows[i]
      const line = this.lines[i]
      const lit = line.endTime < d || (i < c && d >= line.endTime)
      const { blur } = lineEmphasis(i, c, this.isInteracting)
      this._toBlur.delete(i)
      if (blur <= 0) continue
      paintBlurredLine(row.canvas!, cached, lit, this._dpr, blur, under)
      row.painted = `${lit}:${cached.paintWidth}:${cached.layout.height}:${this._dpr}:${blur}`
      this._setFilter(row, blur, true)
    }
  }

  private _translationOf(row: RowHandle): MirroredText | null {
    const el = row.translation
    const origin = row.canvas?.parentElement
    if (!el || !origin) return null
    const width = origin.offsetWidth
    if (row.mirror?.width !== width) {
      row.mirror = { width, text: mirrorText(origin, el, parseFloat(el.style.opacity) || 1) }
    }
    return row.mirror.text
  }

  private _layoutFor: ((i: number) => CachedLineLayout | null) | null = null
  setLayoutSource(fn: ((i: number) => CachedLineLayout | null) | null): void {
    this._layoutFor = fn
  }

  // ---- the frame loop ----

  private _onFrame(now: number): void {
    this._checkPixelRatio()
    this._clockStart ??= now
    const elapsed = now - this._clockStart
    this._clock = { ...this._clock, lastTickElapsed: elapsed }
    this.displayPosition.value = estimateDisplayPosition(this._clock, elapsed)
    this._stepMomentum(now)
    for (const row of this._rows) {
      if (row.animator.update(now) && row.el) {
        row.el.style.transform = `translateY(${-row.animator.offset}px)`
      }
    }
    if (this._layoutFor) {
      this._paintLive(this._layoutFor)
      this._blurPending(this._layoutFor)
    }
  }

  private _lastLivePaint = NaN
  private _liveLayouts = new Set<CachedLineLayout>()
  private _paintLive(layoutFor: (i: number) => CachedLineLayout | null): void {
    const d = this.displayPosition.value
    if (d === this._lastLivePaint) return
    this._lastLivePaint = d
    const c = this.currentLineIndex
    const live = new Set<CachedLineLayout>()
    for (const i of [c - 1, c]) {
      const row = this._rows[i]
      const cached = row?.canvas ? layoutFor(i) : null
      if (!row?.canvas || !cached) continue
      const wasLive = row.painted === 'live'
      // A row that stops following the position is painted still once, and blurred after.
      if (wasLive || this._isLive(i, d)) this._paintRow(i, cached, false)
      if (row.painted === 'live') live.add(cached)
    }
    // Only the live rows keep bitmaps: a whole song's worth would hold tens of MB.
    for (const old of this._liveLayouts) if (!live.has(old)) old.releaseBitmaps()
    this._liveLayouts = live
  }

  private _onPositionChanged(p: number): void {
    const { clock, jump } = applyPositionReport(this._clock, p)
    this._clock = clock
    if (jump) this.displayPosition.value = estimateDisplayPosition(clock, clock.lastTickElapsed)
  }

  private _onDisplayPositionTick(): void {
    if (this.lines.length === 0 || this.isInteracting) return
    const { state, changed } = syncCurrentLineIndex(this._startTimes, this.displayPosition.value, {
      currentLineIndex: this.currentLineIndex,
      highestSyncedPosition: this._highestSyncedPosition,
    })
    this._highestSyncedPosition = state.highestSyncedPosition
    if (!changed) return
    this.currentLineIndex = state.currentLineIndex
    this._currentSince = performance.now()
    this._setScrollTarget(this._computeAutoScrollTarget())
    this._lastLivePaint = NaN
    this.notifyListeners()
  }

  private _computeAutoScrollTarget(): number {
    return computeAutoScrollTarget(
      this.currentLineIndex,
      this.lineHeights,
      this.geometry,
      this.scrollTarget,
    )
  }

  private _recalculateAutoScrollTarget(): void {
    const t = this._computeAutoScrollTarget()
    if (t !== this.scrollTarget) this._setScrollTarget(t)
  }

  /** Hands the target to every row: each eases there on its own schedule, or follows at once. */
  private _setScrollTarget(t: number): void {
    this.scrollTarget = t
    const now = performance.now()
    for (const row of this._rows) {
      row.animator.setScrollOffset(t, this.currentLineIndex, this.isScrolling, now)
      if (row.el) row.el.style.transform = `translateY(${-row.animator.offset}px)`
    }
  }

  // ---- interaction ----

  tapRow(i: number): void {
    const line = this.lines[i]
    if (!line) return
    this.callbacks.onSeek?.(line.startTime)
    this.currentLineIndex = i
    this._currentSince = performance.now()
    this._forceResetState()
    this._setScrollTarget(this._computeAutoScrollTarget())
    this._lastLivePaint = NaN
    this.notifyListeners()
  }

  /** A tap outside a row's own handling: ends an inertial scroll. */
  tapView(): void {
    if (!this.isMomentumScrolling) return
    this._momentum = null
    this._clearTimer('_wheelEndTimer')
    this.isMomentumScrolling = false
    this.notifyListeners()
    this._scheduleResumeAutoScroll()
  }

  dragStart(): void {
    this._momentum = null
    this._cancelTimers()
    this.callbacks.onDragStart?.()
    this.isDragging = true
    this._setScrollTarget(this.scrollTarget)
    this.notifyListeners()
  }

  dragUpdate(dy: number): void {
    this.callbacks.onDragUpdate?.(dy)
    this._handleDragUpdate(dy)
  }

  dragEnd(velocity: number): void {
    this.callbacks.onDragEnd?.()
    this._handleDragEnd(velocity)
  }

  dragCancel(): void {
    this.callbacks.onDragEnd?.()
  }

  private _handleDragUpdate(dy: number): void {
    this._setScrollTarget(dragScrollTarget(this.scrollTarget, dy, this.geometry, this.lineHeights))
  }

  private _handleDragEnd(v: number): void {
    this.isDragging = false
    this.isMomentumScrolling = true
    this.notifyListeners()
    this._momentum = {
      sim: new FrictionSimulation(FRICTION_DRAG, this.scrollTarget, -v),
      v,
      startedAt: null,
    }
  }

  private _stepMomentum(now: number): void {
    const m = this._momentum
    if (!m) return
    m.startedAt ??= now
    const t = (now - m.startedAt) / 1000
    const value = m.sim.x(t)
    this._setScrollTarget(clampScrollTarget(value, this.geometry, this.lineHeights))
    const max = maxScrollExtent(this.geometry, this.lineHeights)
    const hitEnd = (value < 0 && m.v > 0) || (value > max && m.v < 0)
    if (!hitEnd && !m.sim.isDone(t)) return
    this._momentum = null
    this.isMomentumScrolling = false
    this.notifyListeners()
    this._scheduleResumeAutoScroll()
  }

  handleMouseWheel(deltaY: number): void {
    if (!this.isMomentumScrolling && !this.isDragging) {
      this._momentum = null
      this._clearTimer('_resumeTimer')
      this.isMomentumScrolling = true
      this._setScrollTarget(this.scrollTarget)
      this.notifyListeners()
    }
    const d = deltaY * -1.5
    this._handleDragUpdate(d)
    this._lastWheelDelta = d
    this._clearTimer('_wheelEndTimer')
    this._wheelEndTimer = setTimeout(() => {
      this._wheelEndTimer = null
      if (this._mounted) this._handleDragEnd(this._lastWheelDelta * 20)
    }, WHEEL_END_MS)
  }

  pointerEnter(): void {
    let changed = false
    if (!this.isPointerInside) {
      this.isPointerInside = true
      changed = true
    }
    this._cancelTimers()
    this._momentum = null
    if (this.isMomentumScrolling || this.isDragging) {
      this.isMomentumScrolling = false
      this.isDragging = false
      changed = true
    }
    if (changed) this.notifyListeners()
  }

  pointerExit(): void {
    this.isPointerInside = false
    this.notifyListeners()
    this._scheduleResumeAutoScroll()
  }

  private _scheduleResumeAutoScroll(): void {
    this._clearTimer('_resumeTimer')
    if (this.isDragging || this.isMomentumScrolling) return
    this._resumeTimer = setTimeout(() => {
      this._resumeTimer = null
      if (this._mounted) this._performRestore()
    }, RESUME_MS)
  }

  private _performRestore(): void {
    this.isDragging = false
    this.isMomentumScrolling = false
    this._setScrollTarget(this._computeAutoScrollTarget())
    this.notifyListeners()
  }

  private _forceResetState(): void {
    this._cancelTimers()
    this._momentum = null
    this.isDragging = false
    this.isMomentumScrolling = false
  }

  private _clearTimer(name: '_resumeTimer' | '_wheelEndTimer'): void {
    const t = this[name]
    if (t !== null) clearTimeout(t)
    this[name] = null
  }

  private _cancelTimers(): void {
    this._clearTimer('_resumeTimer')
    this._clearTimer('_wheelEndTimer')
  }
}
