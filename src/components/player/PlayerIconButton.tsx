import { Icon } from '../../ui/Icon'
import './playerControls.css'

export interface PlayerIconButtonProps {
  icon: string
  size: number
  label: string
  onClick: () => void
  /** CSS colour of the glyph. */
  color?: string
  disabled?: boolean
  /** Compact: 4 px padding and no minimum size; full: 8 px and a 48-px tap target. */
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
  return (
    <button
      type="button"
      className={`player-icon-button ${compact ? 'compact' : 'full'}`}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
      style={color ? { color } : undefined}
    >
      <Icon svg={icon} size={size} />
    </button>
  )
}
