import { useEffect, useRef, type ReactNode } from 'react'
import { useAppScope } from '../../ui/AppScope'

// Space types or activates in these; the player must leave it to them.
const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number'])
const SPACE_CONTROLS =
  'button, select, summary, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"]'

/** True for targets that handle the space bar themselves. */
export function handlesSpaceItself(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  if (target instanceof HTMLTextAreaElement) return true
  if (target instanceof HTMLInputElement) {
    return (
      TEXT_INPUTS.has(target.type) ||
      [
        'checkbox',
        'radio',
        'button',
        'submit',
        'reset',
        'file',
        'range',
        'color',
        'date',
        'time',
      ].includes(target.type)
    )
  }
  if (target instanceof HTMLElement && target.isContentEditable) return true
  return target.closest(SPACE_CONTROLS) !== null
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
    const onKeyDown = (e: KeyboardEvent) => {
      held.add(e.key)
      if (e.repeat || e.defaultPrevented || e.code !== 'Space') return
      if (handlesSpaceItself(e.target)) return
      e.preventDefault()
      void scope.player.get().togglePlay()
    }
    const onKeyUp = (e: KeyboardEvent) => {
      held.delete(e.key)
    }
    window.addEventListener('keydown', onKeyDown)
    window.addEventListener('keyup', onKeyUp)
    // The root takes the initial focus, so keys reach us before anything else is focused.
    if (!document.activeElement || document.activeElement === document.body) {
      ref.current?.focus({ preventScroll: true })
    }
    return () => {
      window.removeEventListener('keydown', onKeyDown)
      window.removeEventListener('keyup', onKeyUp)
    }
  }, [scope])

  return (
    <div ref={ref} tabIndex={-1} className="keyboard-root" style={{ outline: 'none' }}>
      {children}
    </div>
  )
}
