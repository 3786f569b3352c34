import { Icon } from '../../ui/Icon'
import './playerControls.css'

/** The smallest tap target of a compact button, in px. */
const COMPACT_TARGET = 44

export interface PlayerIconButtonProps {
  icon: string
  size: number
  label: string
  onClick: () => void
  /** CSS colour of the glyph. */
  color?: string
  disabled?: boolean
  /**
   * Compact: 4 px padding, laid out at the glyph's size but with a 44-px tap target; full: 8 px
   * and a 48-px tap target.
   */
  compact?: boolean
  pressed?: boolean
  testId?: string
}

/** A round, chrome-less icon button of the player controls. */
export function PlayerIconButton({
  icon,
  size,
  label,
  onClick,
  color,
  disabled,
  compact,
  pressed,
  testId,
}: PlayerIconButtonProps) {
  // A compact button's box grows to the tap target; negative margins keep its place in the row.
  const grow = compact ? Math.max(0, COMPACT_TARGET - (size + 8)) / 2 : 0
  const style = {
    ...(color ? { color } : {}),
    ...(grow ? { margin: -grow } : {}),
  }
  return (
    <button
      type="button"
      className={`player-icon-button ${compact ? 'compact' : 'full'}`}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
      style={color || grow ? style : undefined}
    >
      <Icon svg={icon} size={size} />
    </button>
  )
}
