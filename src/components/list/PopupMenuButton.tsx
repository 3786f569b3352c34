import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react'
import { Icon } from '../../ui/Icon'
import { LayerStack, type LayerHandle } from '../../ui/LayerStack'
import { placeDropdown } from '../../ui/RadixSelect'
import './songList.css'

/** One entry of a pop-up menu; `value` is handed back when it is chosen. */
export interface PopupMenuEntry<T> {
  value: T
  content: ReactNode
  /** Accessible name of the entry, when its content is not plain text. */
  label?: string
  danger?: boolean
}

/** Every entry of these menus is 48 high. */
const ENTRY_EXTENT = 48

/**
 * The height the page keeps clear at the bottom under `el` (the player bar and the tab bar),
 * in px: the shells publish it as `--page-bottom-inset`, which only layout resolves.
 */
function pageBottomInset(el: Element): number {
  const host = el.parentElement
  if (!host) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:absolute;visibility:hidden;width:0;height:var(--page-bottom-inset,0px)'
  host.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

interface PopupMenuListProps<T> {
  anchor: DOMRect
  /** Space at the bottom of the window the menu must not cover, in px. */
  bottomInset: number
  entries: readonly PopupMenuEntry<T>[]
  width: number
  label: string
  onSelect: (value: T) => void
  onDismiss: () => void
}

function PopupMenuList<T>({
  anchor,
  bottomInset,
  entries,
  width,
  label,
  onSelect,
  onDismiss,
}: PopupMenuListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null)
  const placement = placeDropdown(
    // Over the player and the tab bar a menu could not be read: it opens upwards instead.
    { width: window.innerWidth, height: window.innerHeight - bottomInset },
    { x: anchor.left, y: anchor.top, width: anchor.width, height: anchor.height },
    width,
    // placeDropdown counts 38-high items; ours are 48.
    Math.ceil((entries.length * ENTRY_EXTENT) / 38),
  )
  useLayoutEffect(() => {
    const list = listRef.current
    if (!list) return
    list.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true })
    const anim = list.animate(
      [
        { opacity: 0, transform: 'scale(0.96)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 150, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
    )
    return () => anim.cancel()
  }, [])

  const onKeyDown = (e: React.KeyboardEvent) => {
    const items = [...(listRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])]
    const at = items.indexOf(document.activeElement as HTMLElement)
    const move = (i: number) => items[(i + items.length) % items.length]?.focus()
    if (e.key === 'ArrowDown') move(at + 1)
    else if (e.key === 'ArrowUp') move(at - 1)
    else if (e.key === 'Tab') onDismiss()
    else return
    e.preventDefault()
  }

  const style: CSSProperties = {
    minWidth: width,
    left: placement.left,
    right: placement.right,
    top: placement.top,
    maxHeight: placement.maxHeight,
    transformOrigin: placement.origin,
  }
  return (
    <>
      <div className="vexa-dropdown-barrier" data-testid="menu-barrier" onClick={onDismiss} />
      <div
        ref={listRef}
        className="vexa-dropdown-list popup-menu-list"
        role="menu"
        aria-label={label}
        style={style}
        onKeyDown={onKeyDown}
      >
        {entries.map((entry, i) => (
          <button
            key={i}
            type="button"
            role="menuitem"
            className="popup-menu-entry"
            data-danger={entry.danger || undefined}
            aria-label={entry.label}
            onClick={() => onSelect(entry.value)}
          >
            {entry.content}
          </button>
        ))}
      </div>
    </>
  )
}

export interface PopupMenuButtonProps<T> {
  /** The glyph's SVG text. */
  icon: string
  iconSize: number
  /** CSS colour of the glyph; the text colour when omitted. */
  color?: string
  /** Tooltip and accessible name. */
  tooltip: string
  /** Space around the glyph, in px; the button is the glyph plus twice this. */
  padding?: number
  /** Corner radius of the button's hover surface; round by default. */
  radius?: number
  entries: readonly PopupMenuEntry<T>[]
  onSelected: (value: T) => void
  /** Smallest width of the list, in px. */
  menuWidth?: number
  testId?: string
}

/** A glyph button that opens a pop-up menu on the root layer stack. */
export function PopupMenuButton<T>({
  icon,
  iconSize,
  color,
  tooltip,
  padding = 14,
  radius,
  entries,
  onSelected,
  menuWidth = 140,
  testId,
}: PopupMenuButtonProps<T>) {
  const buttonRef = useRef<HTMLButtonElement>(null)
  const overlay = useRef<LayerHandle | null>(null)
  const [expanded, setExpanded] = useState(false)

  useEffect(
    () => () => {
      overlay.current?.pop()
      overlay.current = null
    },
    [],
  )

  const open = () => {
    const el = buttonRef.current
    if (!el || overlay.current) return
    const anchor = el.getBoundingClientRect()
    const bottomInset = pageBottomInset(el)
    const close = () => {
      overlay.current?.pop()
      overlay.current = null
    }
    const handle = LayerStack.root.push(() => (
      <PopupMenuList
        anchor={anchor}
        bottomInset={bottomInset}
        entries={entries}
        width={menuWidth}
        label={tooltip}
        onSelect={(value) => {
          close()
          onSelected(value)
        }}
        onDismiss={close}
      />
    ))
    overlay.current = handle
    setExpanded(true)
    void handle.closed.then(() => {
      if (overlay.current === handle) overlay.current = null
      setExpanded(false)
    })
  }

  return (
    <button
      ref={buttonRef}
      type="button"
      className="glyph-button"
      title={tooltip}
      aria-label={tooltip}
      aria-haspopup="menu"
      aria-expanded={expanded}
      data-testid={testId}
      style={{
        width: iconSize + 2 * padding,
        height: iconSize + 2 * padding,
        borderRadius: radius,
        color,
      }}
      onClick={(e) => {
        e.stopPropagation()
        open()
      }}
    >
      <Icon svg={icon} size={iconSize} />
    </button>
  )
}
