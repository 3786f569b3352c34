/*
 * Shows the current value on a button and lets the user pick another from a list placed next to
 * it. Pressing the button measures it and pushes a layer, whose builder renders the list from the
 * newest props held in a ref; a pure function works out the position from the button, the window
 * and the number of items. A choice reports the item first and then closes the layer. The ref to
 * the layer's handle decides whether the list is open, and it must be cleared on each way of
 * closing: choice, dismissal, back, Escape or unmount.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react'
import arrowDropDown from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw'
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw'
import { Icon } from './Icon'
import { LayerStack, type LayerHandle } from './LayerStack'
import { RadixButton } from './RadixButton'
import './kit.css'

/** Estimated height of one list row, in px. */
const ITEM_EXTENT = 38
/**
 * Smallest gap in px between the list and the edges of the screen.
 */
const EDGE = 10

export interface DropdownPlacement {
  /** Distance of the list's left edge from the screen's left; absent when anchored right. */
  left?: number
  /** Distance of the list's right edge from the screen's right, when anchored right. */
  right?: number
  /**
   * Measured from the top of the screen, for upward lists too.
   */
  top: number
  /** Height limit (the list scrolls beyond it); absent when the list may take its full height. */
  maxHeight?: number
  upwards: boolean
  /** The corner the list grows from, as a CSS transform origin. */
  origin: string
}

/**
 * Where the list of a select goes: screen size (W, H), the button's top-left (x, y) and size
 * (w, h), list width M and n items.
 */
export function placeDropdown(
  screen: { width: number; height: number },
  button: { x: number; y: number; width: number; height: number },
  menuWidth: number,
  itemCount: number,
): DropdownPlacement {
  const { width: W, height: H } = screen
  const { x, y, width: w, height: h } = button
  // True when a list aligned with the button's left edge would come too near the right edge. With
  // W 400, x 300, w 80 and M 160, 460 > 390, so the right edges are aligned instead: right = 400 -
  // 380 = 20.
  const anchorRight = x + menuWidth > W - EDGE
  const horizontal = anchorRight
    ? { right: Math.max(W - (x + w), EDGE) }
    : { left: Math.max(x, EDGE) }
  const expected = itemCount * ITEM_EXTENT + 16
  const below = H - (y + h)
  // Opens upwards only if the list doesn't fit below and there is more room above. With H 800, y
  // 700, h 36 and 5 items, 206 > 64 and 700 > 64, so it does.
  const upwards = expected > below && y > below
  const side = anchorRight ? 'right' : 'left'
  if (upwards) {
    const top = y - expected - 6
    // Too tall even for the space above: 20 items from y 700 give 700 - 776 - 6 = -82. The list
    // then starts at 10 with a limit of 684, ending at 694, 6 px above the button.
    if (top < EDGE) {
      return {
        ...horizontal,
        top: EDGE,
        maxHeight: Math.max(0, y - 16),
        upwards,
        origin: `bottom ${side}`,
      }
    }
    // The top comes from the estimated height, so the 6 px gap to the button holds only as far as
    // the rendered rows match `ITEM_EXTENT`.
    return { ...horizontal, top, upwards, origin: `bottom ${side}` }
  }
  // Also taken when neither side has enough room and above is no better. The 16 is the 6 px gap
  // plus `EDGE`: with H 800, y 100 and h 36 the list starts at 142, may be 648 high and ends by
  // 790.
  return {
    ...horizontal,
    top: y + h + 6,
    maxHeight: Math.max(0, below - 16),
    upwards,
    origin: `top ${side}`,
  }
}

interface DropdownItemProps {
  text: string
  selected: boolean
  hovered: boolean
  onTap: () => void
  onHover: (on: boolean) => void
  itemBuilder?: (text: string) => ReactNode
  itemRef: (el: HTMLDivElement | null) => void
}

/**
 * One row, with its highlight decided by the list so that pointer and keyboard share it. An
 * `itemBuilder` replaces the check mark as well and receives only the text; `aria-selected` is
 * still set.
 */
function DropdownItem({
  text,
  selected,
  hovered,
  onTap,
  onHover,
  itemBuilder,
  itemRef,
}: DropdownItemProps) {
  return (
    <div
      ref={itemRef}
      role="option"
      aria-selected={selected}
      tabIndex={-1}
      className="vexa-dropdown-item"
      data-hovered={hovered || undefined}
      onPointerEnter={() => onHover(true)}
      onPointerLeave={() => onHover(false)}
      onClick={onTap}
    >
      {itemBuilder ? (
        itemBuilder(text)
      ) : (
        <>
          <span>{text}</span>
          {selected && <Icon svg={checkIcon} size={16} color="var(--vexa-primary)" />}
        </>
      )}
    </div>
  )
}

interface DropdownOverlayProps {
  /**
   * Top-left of the button in the window, measured once on opening; it doesn't follow later
   * scrolling.
   */
  position: { x: number; y: number }
  size: { width: number; height: number }
  items: readonly string[]
  value: string
  onSelect: (item: string) => void
  onDismiss: () => void
  itemBuilder?: (text: string) => ReactNode
  menuWidth: number
  label?: string
}

/**
 * Draws the barrier and the list, and handles keys. `active` is the row the keys act on, while
 * `hoverIndex` is the row under the pointer; `keyboard` tells which of them is highlighted.
 */
function DropdownOverlay(props: DropdownOverlayProps) {
  const { items, value, onSelect, onDismiss, itemBuilder, menuWidth } = props
  const listRef = useRef<HTMLDivElement>(null)
  const itemEls = useRef<(HTMLDivElement | null)[]>([])
  // A value missing from `items` gives -1, which becomes the first row.
  const [active, setActive] = useState(() => Math.max(0, items.indexOf(value)))
  const [hoverIndex, setHoverIndex] = useState<number | null>(null)
  const [keyboard, setKeyboard] = useState(false)
  const placement = placeDropdown(
    { width: window.innerWidth, height: window.innerHeight },
    { ...props.position, ...props.size },
    menuWidth,
    items.length,
  )

  useLayoutEffect(() => {
    const list = listRef.current
    if (!list) return
    // Child layout effects run before those of their parents, so `LayerView` finds focus already
    // inside the layer and leaves it on this row.
    itemEls.current[active]?.focus({ preventScroll: true })
    itemEls.current[active]?.scrollIntoView({ block: 'nearest' })
    const anim = list.animate(
      [
        { opacity: 0, transform: 'scale(0.96)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 150, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
    )
    return () => anim.cancel()
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const move = (to: number) => {
    if (items.length === 0) return
    // Wraps at both ends: with 5 items, 5 becomes 0 and -1 becomes 4. The added length matters
    // because `%` keeps the minus sign, and the check above avoids a division by zero.
    const i = (to + items.length) % items.length
    setActive(i)
    setKeyboard(true)
    itemEls.current[i]?.focus()
    itemEls.current[i]?.scrollIntoView({ block: 'nearest' })
  }

  const onKeyDown = (e: React.KeyboardEvent) => {
    switch (e.key) {
      case 'ArrowDown':
        move(active + 1)
        break
      case 'ArrowUp':
        move(active - 1)
        break
      case 'Home':
        move(0)
        break
      case 'End':
        move(items.length - 1)
        break
      case 'Enter':
      case ' ':
        if (items[active] !== undefined) onSelect(items[active])
        break
      case 'Tab':
        onDismiss()
        break
      // Other keys return before `preventDefault`, so they keep their usual effect. Escape is
      // among them: closing on it is left to the layer stack.
      default:
        return
    }
    e.preventDefault()
  }

  const style: CSSProperties = {
    width: menuWidth,
    left: placement.left,
    right: placement.right,
    top: placement.top,
    maxHeight: placement.maxHeight,
    transformOrigin: placement.origin,
  }
  return (
    <>
      <div className="vexa-dropdown-barrier" data-testid="dropdown-barrier" onClick={onDismiss} />
      <div
        ref={listRef}
        className="vexa-dropdown-list"
        role="listbox"
        aria-label={props.label}
        data-upwards={placement.upwards || undefined}
        style={style}
        onKeyDown={onKeyDown}
        onPointerMove={() => setKeyboard(false)}
      >
        {items.map((item, i) => (
          <DropdownItem
            key={item + i}
            text={item}
            selected={item === value}
            hovered={keyboard ? i === active : i === hoverIndex}
            onTap={() => onSelect(item)}
            onHover={(on) => {
              // Hovering also moves `active`, so arrow keys go on from the row last pointed at.
              // Leaving a row clears only the highlight.
              setHoverIndex(on ? i : null)
              if (on) setActive(i)
            }}
            itemBuilder={itemBuilder}
            itemRef={(el) => {
              itemEls.current[i] = el
            }}
          />
        ))}
      </div>
    </>
  )
}

export interface RadixSelectProps {
  /** The current choice, shown on the button. */
  value: string
  items: readonly string[]
  /**
   * Called for each pick, even of the item that is already the value.
   */
  onChanged: (item: string) => void
  itemBuilder?: (text: string) => ReactNode
  /** Icon SVG (`?raw`); a drop-down arrow when omitted. */
  icon?: string
  /** Width of the pop-up list, in px. */
  menuWidth?: number
  radius?: number
  /** Accessible name of the control. */
  label?: string
  testId?: string
}

// The list and its rows (DropdownOverlay, DropdownItem) stay private to this file.

/** A button that opens a pop-up list of choices on the root layer stack. */
export function RadixSelect({
  value,
  items,
  onChanged,
  itemBuilder,
  icon,
  menuWidth = 160,
  radius,
  label,
  testId,
}: RadixSelectProps) {
  const [isOpen, setOpen] = useState(false)
  const buttonRef = useRef<HTMLButtonElement>(null)
  // Handle of the open list, or null. Unlike `isOpen`, which only feeds `aria-expanded`, it
  // changes at once, without waiting for a render.
  const overlay = useRef<LayerHandle | null>(null)
  const mounted = useRef(true)
  // The overlay reads the latest props when it renders.
  const latest = useRef({ value, items, onChanged, itemBuilder, menuWidth, label })
  useLayoutEffect(() => {
    latest.current = { value, items, onChanged, itemBuilder, menuWidth, label }
  })

  // The ref is cleared before `pop`, so the `closed` callback sees that this close is already
  // handled, and a second call finds nothing to pop.
  const _removeOverlay = () => {
    const handle = overlay.current
    overlay.current = null
    handle?.pop()
    if (mounted.current) setOpen(false)
  }

  const _showOverlay = () => {
    const el = buttonRef.current
    if (!el || !el.isConnected) return
    const rect = el.getBoundingClientRect()
    // A button without layout, as under `display: none`, measures 0 by 0 and gives the list
    // nothing to stand by.
    if (rect.width === 0 && rect.height === 0) return
    const position = { x: rect.left, y: rect.top }
    const size = { width: rect.width, height: rect.height }
    const handle = LayerStack.root.push(() => {
      const p = latest.current
      return (
        <DropdownOverlay
          position={position}
          size={size}
          items={p.items}
          value={p.value}
          itemBuilder={p.itemBuilder}
          menuWidth={p.menuWidth}
          label={p.label}
          onSelect={(item) => {
            // Read at the moment of the pick, so the newest callback runs. If it throws, the list
            // stays open.
            latest.current.onChanged(item)
            _removeOverlay()
          }}
          onDismiss={_removeOverlay}
        />
      )
    })
    overlay.current = handle
    setOpen(true)
    // Runs after every kind of close. Comparing handles keeps a late callback from clearing a list
    // opened since.
    void handle.closed.then(() => {
      // Closed by back or Escape.
      if (overlay.current === handle) {
        overlay.current = null
        if (mounted.current) setOpen(false)
      }
    })
  }

  const _toggleMenu = () => (overlay.current ? _removeOverlay() : _showOverlay())

  // Sets the flag again on each run because Strict Mode runs the cleanup once and repeats the
  // effect. The cleanup pops the layer, since the list lives on the root stack and wouldn't
  // unmount with this component.
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      const handle = overlay.current
      overlay.current = null
      handle?.pop()
    }
  }, [])

  // With a label the accessible name carries both parts, such as "Theme: Dark"; without one the
  // button's text serves.
  return (
    <span className="radix-select" data-testid={testId}>
      <RadixButton
        buttonRef={buttonRef}
        label={value}
        icon={icon ?? arrowDropDown}
        variant="outline"
        size="medium"
        radius={radius}
        color="var(--vexa-on-surface)"
        ariaHaspopup="listbox"
        ariaExpanded={isOpen}
        ariaLabel={label ? `${label}: ${value}` : undefined}
        onPressed={_toggleMenu}
      />
    </span>
  )
}
