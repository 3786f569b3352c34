import {
  memo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react'
import { useTheme, ThemeUtils } from '../../ui/ThemeUtils'
import { drawnSliderValue, keyedSliderValue, sliderValueAt } from './playerControlsModel'
import './playerControls.css'

export interface AnimatedTrackHeightSliderProps {
  value: number
  /** Upper end of the range; the lower end is always 0. */
  max: number
  min?: 0
  /** Track thickness at rest, in px; it grows by 6 while touched or hovered. */
  trackHeight: number
  /** CSS colour of the filled part; the theme's default when omitted. */
  activeColor?: string
  inactiveColor?: string
  onChanged?: (value: number) => void
  onChangeEnd?: (value: number) => void
  label?: string
  /** Text for assistive technology, e.g. "01:23 of 03:20". */
  valueText?: string
  /** Change per arrow key; the slider takes keyboard focus only when it is given. */
  keyStep?: number
  /** Change per PageUp / PageDown; ten arrow steps when omitted. */
  pageStep?: number
  className?: string
  testId?: string
}

/** Horizontal movement after which a press becomes a drag, in px. */
const DRAG_SLOP_PX = 2

/**
 * A thin, thumb-less slider whose track thickens while it is touched or hovered. A touch jumps
 * to the touched value at once (changed, then change end); a drag reports changes and, at the
 * release point, a final change and change end; a plain tap therefore reports once. With a key
 * step it is also a focus stop: the arrow keys, PageUp/PageDown, Home and End report a change
 * and a change end, like a touch.
 */
export const AnimatedTrackHeightSlider = memo(function AnimatedTrackHeightSlider({
  value,
  max,
  trackHeight,
  activeColor,
  inactiveColor,
  onChanged,
  onChangeEnd,
  label,
  valueText,
  keyStep,
  pageStep,
  className,
  testId,
}: AnimatedTrackHeightSliderProps) {
  const [isExpanded, setExpanded] = useState(false)
  const dragging = useRef<{ id: number; x: number; moved: boolean } | null>(null)
  const dark = ThemeUtils.isDark(useTheme())
  const active = activeColor ?? (dark ? '#fff' : 'rgb(0 0 0 / 87%)')
  const inactive = inactiveColor ?? (dark ? 'rgb(255 255 255 / 30%)' : 'rgb(0 0 0 / 26%)')
  const interactive = onChanged !== undefined || onChangeEnd !== undefined
  const drawn = drawnSliderValue(value, max)
  const fraction = max > 0 ? drawn / max : 0

  const valueAt = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect()
    return sliderValueAt(e.clientX - box.left, box.width, max)
  }

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!interactive || (e.pointerType === 'mouse' && e.button !== 0)) return
    e.preventDefault()
    e.stopPropagation()
    try {
      e.currentTarget.setPointerCapture(e.pointerId)
    } catch {
      // A pointer that has already ended cannot be captured; the drag then sees moves inside only.
    }
    dragging.current = { id: e.pointerId, x: e.clientX, moved: false }
    setExpanded(true)
    const v = valueAt(e)
    onChanged?.(v)
    onChangeEnd?.(v)
  }
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const press = dragging.current
    if (press?.id !== e.pointerId) return
    if (!press.moved && Math.abs(e.clientX - press.x) < DRAG_SLOP_PX) return
    press.moved = true
    setExpanded(true)
    onChanged?.(valueAt(e))
  }
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const press = dragging.current
    if (press?.id !== e.pointerId) return
    dragging.current = null
    setExpanded(false)
    // The press already reported a plain tap; only a drag reports again where it ends.
    if (!press.moved) return
    const v = valueAt(e)
    onChanged?.(v)
    onChangeEnd?.(v)
  }
  const focusable = interactive && keyStep !== undefined && keyStep > 0
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!focusable || e.altKey || e.ctrlKey || e.metaKey) return
    const next = keyedSliderValue(e.key, drawn, max, keyStep, pageStep ?? keyStep * 10)
    if (next === null) return
    e.preventDefault()
    e.stopPropagation()
    onChanged?.(next)
    onChangeEnd?.(next)
  }
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current?.id !== e.pointerId) return
    dragging.current = null
    setExpanded(false)
  }

  return (
    <div
      className={className ? `track-slider ${className}` : 'track-slider'}
      data-testid={testId}
      data-expanded={isExpanded || undefined}
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max > 0 ? max : 0}
      aria-valuenow={drawn}
      aria-valuetext={valueText}
      aria-disabled={!interactive || undefined}
      tabIndex={focusable ? 0 : undefined}
      onKeyDown={onKeyDown}
      style={{ height: trackHeight + 6 + 12 }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setExpanded(true)}
      onPointerLeave={(e) =>
        e.pointerType === 'mouse' && dragging.current === null && setExpanded(false)
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
    >
      <div
        className="track-slider-track"
        style={{
          height: isExpanded ? trackHeight + 6 : trackHeight,
          background: inactive,
        }}
      >
        <div
          className="track-slider-fill"
          style={{ width: `${fraction * 100}%`, background: active }}
        />
      </div>
    </div>
  )
})
