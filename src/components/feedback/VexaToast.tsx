import { useEffect, useLayoutEffect, useRef } from 'react'
import { localize, type Localizable } from '../../l10n/catalogue'
import { currentMessages, useMessages } from '../../l10n/useMessages'
import { useListenable } from '../../ui/hooks'
import { debugLog } from '../../utils/log'
import { ChangeNotifier } from '../../utils/observable'
import '../../ui/kit.css'

/** Entry animation length, in ms; the exit plays it backwards. */
export const TOAST_ANIMATION_MS = 200
/** Time from creation to the automatic dismissal, in ms. */
export const TOAST_DISMISS_AFTER_MS = 500
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)'
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'

/**
 * Resolves when the animations end, or after their length plus a margin: a page that draws no
 * frames (a hidden tab) never advances them, and the toast must still go away.
 */
function settled(list: readonly Animation[]): Promise<void> {
  const ended = Promise.all(list.map((a) => a.finished)).then(() => {})
  const late = new Promise<void>((resolve) => setTimeout(resolve, TOAST_ANIMATION_MS + 100))
  return Promise.race([ended, late]).then(() => {
    for (const a of list) if (a.playState === 'running') a.finish()
  })
}

interface ToastEntry {
  id: number
  message: Localizable
}

/** The root overlay's toast entries. */
class ToastOverlay extends ChangeNotifier {
  entries: readonly ToastEntry[] = []
  private nextId = 1

  insert(message: Localizable): number {
    const id = this.nextId++
    this.entries = [...this.entries, { id, message }]
    this.notifyListeners()
    return id
  }

  remove(id: number): void {
    const next = this.entries.filter((e) => e.id !== id)
    if (next.length === this.entries.length) return
    this.entries = next
    this.notifyListeners()
  }
}

const overlay = new ToastOverlay()

interface VexaToastProps {
  message: Localizable
  onDismissed: () => void
}

/** A short notice in the middle of the screen that goes away by itself. */
function VexaToastView({ message, onDismissed }: VexaToastProps) {
  const t = useMessages()
  const scrimRef = useRef<HTMLDivElement>(null)
  const fadeRef = useRef<HTMLDivElement>(null)
  const boxRef = useRef<HTMLDivElement>(null)
  const animations = useRef<Animation[]>([])
  const shown = useRef(true)
  const dismissing = useRef(false)

  const isAnimating = () => animations.current.some((a) => a.playState === 'running')

  const _dismiss = async () => {
    if (isAnimating() || !shown.current || dismissing.current) return
    dismissing.current = true
    try {
      const list = animations.current
      list.forEach((a) => a.reverse())
      await settled(list)
    } catch (e) {
      debugLog(`Toast 动画失败: ${String(e)}`)
    }
    if (shown.current) onDismissed()
  }
  const dismissRef = useRef(_dismiss)
  useLayoutEffect(() => {
    dismissRef.current = _dismiss
  })

  useLayoutEffect(() => {
    shown.current = true
    const timing = (easing: string): KeyframeAnimationOptions => ({
      duration: TOAST_ANIMATION_MS,
      easing,
      fill: 'both',
    })
    const fade: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }]
    const list: Animation[] = []
    if (scrimRef.current) list.push(scrimRef.current.animate(fade, timing(EASE_IN_OUT)))
    if (fadeRef.current) list.push(fadeRef.current.animate(fade, timing(EASE_IN_OUT)))
    if (boxRef.current) {
      list.push(
        boxRef.current.animate(
          [{ transform: 'scale(1.2)' }, { transform: 'scale(1)' }],
          timing(EASE_OUT_BACK),
        ),
      )
    }
    animations.current = list
    return () => {
      shown.current = false
      list.forEach((a) => a.cancel())
    }
  }, [])

  useEffect(() => {
    // A throttled page (background tab, busy device) can still be animating in at 500 ms; the
    // automatic dismissal then waits for the entry to end instead of leaving the toast up forever.
    const timer = setTimeout(() => {
      void settled(animations.current)
        .catch(() => {})
        .then(() => dismissRef.current())
    }, TOAST_DISMISS_AFTER_MS)
    return () => clearTimeout(timer)
  }, [])

  return (
    <div className="vexa-toast-layer" data-testid="toast">
      <div
        ref={scrimRef}
        className="vexa-toast-scrim"
        data-testid="toast-scrim"
        onClick={() => void _dismiss()}
      />
      <div ref={fadeRef} className="vexa-toast-fade">
        <div ref={boxRef} className="vexa-toast-box" role="status" aria-live="polite">
          {localize(message, t)}
        </div>
      </div>
    </div>
  )
}

/** The root overlay that shows the toasts; mounted once above the layers. */
export function ToastHost() {
  useListenable(overlay)
  return (
    <>
      {overlay.entries.map((e) => (
        <VexaToastView key={e.id} message={e.message} onDismissed={() => overlay.remove(e.id)} />
      ))}
    </>
  )
}

export const VexaToast = {
  /**
   * Shows `message` in the root overlay and returns at once. A catalogue text given as
   * `(t) => t.area.key` follows a language switch while the toast is up.
   */
  show(message: Localizable): void {
    overlay.insert(message)
  },
  /** For tests: the messages on screen, in the current language. */
  get messages(): string[] {
    const t = currentMessages()
    return overlay.entries.map((e) => localize(e.message, t))
  },
}
