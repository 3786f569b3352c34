// The karaoke view's state: timeline, scrolling and interaction. It owns the view's one frame
// loop, which advances the display position, runs the inertial scroll, moves the rows and
// repaints the live rows. React re-renders only when the current line, the rows laid out or a
// flag changes. Only the rows near the window are laid out, placed from measured or estimated
// heights, so a document of 200,000 lines costs what one of 50 does.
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
  LineStarts,
  maxScrollExtent,
  scrollGeometry,
  startClock,
  syncCurrentLineIndex,
  type DisplayClock,
  type ScrollGeometry,
} from './lyricsTimeline'
import { RowHeights } from './rowHeights'

const RESUME_MS = 500
const WHEEL_END_MS = 60
const FRICTION_DRAG = 0.135
/** Main-thread time a frame may spend blurring rows into their bitmaps, in ms. */
const BLUR_BUDGET_MS = 3
/** A row that just stopped being current fades its translation this long (CSS) before it is baked. */
const TRANSLATION_FADE_MS = 550
/** Rows laid out at once at most, whatever the document's length. */
export const MAX_BUILT_ROWS = 64
/** Rows are laid out this far above and below the window, as a share of its height. */
const OVERSCAN = 0.5
/** Lines whose layouts are kept, those in sight and the last ones seen. */
const LAYOUT_CACHE_LINES = 4 * MAX_BUILT_ROWS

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
  /** The row's translation now, in px. */
  y: number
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
  lineHeights = new RowHeights(0)
  /** The lines laid out as rows now: a run of indices near the window. */
  windowRows: readonly number[] = []
  /** Counts the documents shown, so that rows of an earlier one are told apart. */
  generation = 0
  readonly lineLayoutCache = new Map<LyricLine, Map<number, CachedLineLayout>>()
  isDragging = false
  isMomentumScrolling = false
  isPointerInside = false
  private callbacks: KaraokeCallbacks = {}
  /** The smoothed position rows paint with, in ms. */
  readonly displayPosition: ValueNotifier<number>
  geometry: ScrollGeometry = scrollGeometry(1440, 900)

  private _lyrics: LyricsData | null = null
  private _starts = new LineStarts([])
  private _loaded = false
  private _position: ValueNotifier<number>
  private _clock: DisplayClock
  private _highestSyncedPosition: number
  private _rows = new Map<number, RowHandle>()
  /** The motion of every row not laid out: rows that are laid out anew take it over. */
  private _base = new RowOffsetAnimator(-1, 0)
  private _lastFrameOffset = 0
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null
  private _wheelEndTimer: ReturnType<typeof setTimeout> | null = null
  private _lastWheelDelta = 0
  private _momentum: {
    sim: FrictionSimulation
    v: number
    startedAt: number | null
    /** Moved by rows above that changed height while it ran. */
    shift: number
  } | null = null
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
    if (this._loaded && lyrics === this._lyrics) return
    this._loaded = true
    this._lyrics = lyrics
    this.lines = lyrics?.lines ?? []
    this._starts = new LineStarts(this.lines.map((l) => l.startTime))
    this.currentLineIndex = 0
    this.scrollTarget = 0
    this.lineHeights = new RowHeights(this.lines.length)
    for (const byWidth of this.lineLayoutCache.values()) releaseAll(byWidth)
    this.lineLayoutCache.clear()
    // The rows of the old document go as the view drops them; none is moved or painted again.
    this.generation++
    this._rows.clear()
    this._base = new RowOffsetAnimator(-1, 0)
    this._lastFrameOffset = 0
    this._toBlur.clear()
    this._forceResetState()
    this._updateWindow()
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
    this._updateWindow()
    this._placeRows()
    this.notifyListeners()
  }

  setCallbacks(callbacks: KaraokeCallbacks): void {
    this.callbacks = callbacks
  }

  // ---- layout and rows ----

  /**
   * The line's layout for the available width, measured on first request per rounded width.
   * Layouts of the lines used longest ago are dropped: scrolling through a long song would
   * otherwise keep every line's.
   */
  lineLayout(line: LyricLine, maxWidth: number, font: string): CachedLineLayout {
    let byWidth = this.lineLayoutCache.get(line)
    if (byWidth) this.lineLayoutCache.delete(line)
    else byWidth = new Map()
    this.lineLayoutCache.set(line, byWidth)
    if (this.lineLayoutCache.size > LAYOUT_CACHE_LINES) {
      const [oldest, layouts] = this.lineLayoutCache.entries().next().value!
      this.lineLayoutCache.delete(oldest)
      releaseAll(layouts)
    }
    const key = Math.round(maxWidth)
    let cached = byWidth.get(key)
    if (!cached || cached.font !== font) {
      cached = CachedLineLayout.measure(line, maxWidth, font)
      byWidth.set(key, cached)
    }
    return cached
  }

  /** Row `i` of document `generation` is in the page; it moves with the rows not laid out. */
  attachRow(i: number, els: RowElements, generation = this.generation): void {
    if (generation !== this.generation || !this.lines[i]) return
    const animator = new RowOffsetAnimator(i, 0)
    animator.follow(this._base)
    const row: RowHandle = {
      animator,
      el: els.row,
      canvas: els.canvas,
      emphasis: els.emphasis,
      translation: els.translation,
      painted: '',
      filter: '',
      mirror: null,
      y: NaN,
    }
    this._rows.set(i, row)
    this._placeRow(i, row)
  }

  /** Row `i`'s element `el` left the page. */
  detachRow(i: number, el: HTMLElement): void {
    if (this._rows.get(i)?.el !== el) return
    this._rows.delete(i)
    this._toBlur.delete(i)
  }

  /** The rows laid out now; for tests and benchmarks. */
  get builtRowCount(): number {
    return this._rows.size
  }

  /**
   * A row's measured height. Rows above the anchor (the current line, or the top of the window
   * while the user scrolls) move the content below them: the scroll moves with it, so what is
   * in sight stays where it is. Re-targets when the current line's height changed. `el`, when
   * given, is the row's element, for a report that comes from the page.
   */
  reportRowHeight(i: number, height: number, el?: HTMLElement): void {
    // A row of the document before, measured as it leaves, says nothing of this one's rows.
    if (el && this._rows.get(i)?.el !== el) return
    const heights = this.lineHeights
    // Sub-pixel wobble of the layout is not a new height.
    if (heights.isMeasured(i) && Math.abs(heights.heightOf(i) - height) <= 0.5) return
    const delta = heights.set(i, height)
    const anchor = this.isInteracting
      ? heights.indexAt(this._base.offset - this.geometry.topPadding)
      : this.currentLineIndex
    if (delta !== 0 && i < anchor) this._shiftScroll(delta)
    if (i === this.currentLineIndex && !this.isInteracting) this._recalculateAutoScrollTarget()
    this._placeRows()
  }

  private _shiftScroll(delta: number): void {
    this.scrollTarget += delta
    this._base.shift(delta)
    for (const row of this._rows.values()) row.animator.shift(delta)
    if (this._momentum) this._momentum.shift += delta
  }

  /**
   * Picks the rows to lay out from where the rows not laid out are now: those in sight, then
   * those within the overscan above and below, up to the bound. True on a change.
   */
  private _updateWindow(): boolean {
    const heights = this.lineHeights
    const g = this.geometry
    const next: number[] = []
    const top = this._base.offset - g.topPadding
    const bottom = top + g.windowHeight
    const margin = g.windowHeight * OVERSCAN
    if (heights.count > 0 && bottom + margin >= 0 && top - margin <= heights.total) {
      let first = heights.indexAt(top)
      let last = Math.min(heights.indexAt(bottom), first + MAX_BUILT_ROWS - 1)
      const above = heights.indexAt(top - margin)
      const below = heights.indexAt(bottom + margin)
      // The budget left goes to both sides in turn.
      while (last - first + 1 < MAX_BUILT_ROWS && (first > above || last < below)) {
        if (first > above) first--
        if (last < below && last - first + 1 < MAX_BUILT_ROWS) last++
      }
      for (let i = first; i <= last; i++) next.push(i)
    }
    const old = this.windowRows
    if (old.length === next.length && old[0] === next[0]) return false
    this.windowRows = next
    return true
  }

  private _placeRow(i: number, row: RowHandle): void {
    if (!row.el) return
    const y = this.geometry.topPadding + this.lineHeights.offsetOf(i) - row.animator.offset
    if (y === row.y) return
    row.y = y
    row.el.style.transform = `translateY(${y}px)`
  }

  private _placeRows(): void {
    for (const [i, row] of this._rows) this._placeRow(i, row)
  }

  /**
   * Paints rows whose look changed; the live rows follow the display position. A still row that
   * is blurred shows its sharp text under a CSS blur at once and gets a blurred bitmap in one of
   * the next frames (`_blurPending`), nearest rows first.
   */
  paintRows(layoutFor: (i: number) => CachedLineLayout | null, force = false): void {
    for (const [i, row] of this._rows) {
      const cached = row.canvas ? layoutFor(i) : null
      if (cached) this._paintRow(i, cached, force)
    }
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
    const row = this._rows.get(i)!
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
      const row = this._rows.get(i)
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
      const row = this._rows.get(i)
      if (!row?.canvas) continue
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
    this._base.update(now)
    for (const row of this._rows.values()) row.animator.update(now)
    // Rows that fly past faster than a window a frame, in a long jump, are never seen: they
    // are laid out only once the motion slows down near its end.
    const moved = Math.abs(this._base.offset - this._lastFrameOffset)
    this._lastFrameOffset = this._base.offset
    if (moved <= this.geometry.windowHeight && this._updateWindow()) this.notifyListeners()
    this._placeRows()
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
      const row = this._rows.get(i)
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
    const { state, changed } = syncCurrentLineIndex(this._starts, this.displayPosition.value, {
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
    this._base.setScrollOffset(t, this.currentLineIndex, this.isScrolling, now)
    for (const row of this._rows.values()) {
      row.animator.setScrollOffset(t, this.currentLineIndex, this.isScrolling, now)
    }
    if (this._updateWindow()) this.notifyListeners()
    this._placeRows()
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
      shift: 0,
    }
  }

  private _stepMomentum(now: number): void {
    const m = this._momentum
    if (!m) return
    m.startedAt ??= now
    const t = (now - m.startedAt) / 1000
    const value = m.sim.x(t) + m.shift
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

function releaseAll(layouts: Map<number, CachedLineLayout>): void {
  for (const layout of layouts.values()) layout.releaseBitmaps()
}
