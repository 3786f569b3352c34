import { useEffect, useRef, useState, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { localize, type Localizable } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import './messageBar.css'

/** How long a message bar stays, in ms. */
export const MESSAGE_BAR_MS = 4000

/**
 * A transient message bar at the bottom of the window, owned by the view that shows it: it
 * goes when its time is up or when that view goes away.
 */
export function useMessageBar(): { show: (text: Localizable) => void; bar: ReactNode } {
  const t = useMessages()
  const [message, setMessage] = useState<{ id: number; text: Localizable } | null>(null)
  const nextId = useRef(1)
  useEffect(() => {
    if (!message) return
    const timer = setTimeout(() => setMessage(null), MESSAGE_BAR_MS)
    return () => clearTimeout(timer)
  }, [message])
  const bar =
    message &&
    createPortal(
      <div key={message.id} className="message-bar" role="status" data-testid="message-bar">
        {localize(message.text, t)}
      </div>,
      document.body,
    )
  return { show: (text) => setMessage({ id: nextId.current++, text }), bar }
}
