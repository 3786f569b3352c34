import { useEffect, useRef, type ReactNode } from 'react'
import { useAppScope } from '../../ui/AppScope'

// Space types into these: the player always leaves it to them.
const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number'])
// Space activates these, but only for someone on the keyboard.
const SPACE_CONTROLS =
  'button, select, summary, input, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"]'

/** True for targets that take the space bar as typed text. */
function isEditable(target: Element): boolean {
  if (target instanceof HTMLTextAreaElement) return true
  if (target instanceof HTMLInputElement) return TEXT_INPUTS.has(target.type)
  return target instanceof HTMLElement && target.isContentEditable
}

/**
 * True for targets that handle the space bar themselves: editable fields always, and controls
 * that got the focus with its ring showing (`:focus-visible`: a keyboard user). A row or button
 * clicked with a pointer keeps the focus without the ring, and space then toggles playback
 * instead of pressing it again or scrolling the list.
 */
export function handlesSpaceItself(
  target: EventTarget | null,
  focusedByKeyboard: boolean,
): boolean {
  if (!(target instanceof Element)) return false
  if (isEditable(target)) return true
  return focusedByKeyboard && target.closest(SPACE_CONTROLS) !== null
}

/**
 * Wraps the app: the space bar (by physical key) toggles playback once per press on every
 * screen. Repeats, other keys and keys meant for a text field or a control are left alone.
 */
export function MyKeyboardHandler({ children }: { children: ReactNode }) {
  const scope = useAppScope()
  const ref = useRef<HTMLDivElement>(null)

  useEffect(() => {
    const held = new Set<string>()
    // A space taken for playback is taken whole: its keyup would click a focused button.
    let taken: EventTarget | null = null
    // Whether the focused element showed its focus ring as it got the focus. Asked later, the
    // answer is always yes: any key pressed on a focused element makes the browser show it.
    let keyboardFocus: EventTarget | null = null
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target
      keyboardFocus = t instanceof Element && t.matches(':focus-visible') ? t : null
    }
    const onKeyDown = (e: KeyboardEvent) => {
      held.add(e.key)
      if (e.code !== 'Space' || e.defaultPrevented) return
      if (e.repeat) {
        if (taken !== null) e.preventDefault()
        return
      }
      if (handlesSpaceItself(e.target, e.target === keyboardFocus)) return
      e.preventDefault()
      taken = e.target
      void scope.player.get().togglePlay()
    }
    const onKeyUp = (e: KeyboardEvent) => {
      held.delete(e.key)
      if (e.code === 'Space' && taken !== null) {
        taken = null
        e.preventDefault()
      }
    }
    window.addEventListener('keydown', onKeyDown)
    window.addEventListener('keyup', onKeyUp)
    document.addEventListener('focusin', onFocusIn, true)
    // The root takes the initial focus, so keys reach us before anything else is focused.
    if (!document.activeElement || document.activeElement === document.body) {
      ref.current?.focus({ preventScroll: true })
    }
    return () => {
      window.removeEventListener('keydown', onKeyDown)
      window.removeEventListener('keyup', onKeyUp)
      document.removeEventListener('focusin', onFocusIn, true)
    }
  }, [scope])

  return (
    <div ref={ref} tabIndex={-1} className="keyboard-root" style={{ outline: 'none' }}>
      {children}
    </div>
  )
}
