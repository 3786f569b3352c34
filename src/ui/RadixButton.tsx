import { useState, type CSSProperties, type ReactNode } from 'react'
import { type Argb, cssColor } from '../utils/color'
import { Icon } from './Icon'
import './kit.css'

export type RadixButtonVariant = 'solid' | 'outline'
export type RadixButtonSize = 'small' | 'medium' | 'large'

/** Height, font size, left padding, right padding without and with an icon. */
export const RADIX_BUTTON_SIZES: Record<
  RadixButtonSize,
  { height: number; fontSize: number; left: number; right: number; rightWithIcon: number }
> = {
  small: { height: 28, fontSize: 13, left: 10, right: 10, rightWithIcon: 6 },
  medium: { height: 36, fontSize: 14, left: 14, right: 14, rightWithIcon: 10 },
  large: { height: 44, fontSize: 15, left: 18, right: 18, rightWithIcon: 14 },
}

/** `color` at `percent` % opacity, for a CSS colour that may be a variable. */
function fade(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`
}

export interface RadixButtonProps {
  label?: string
  /** Icon SVG (`?raw`), or a node; shown after the label at 20 px. */
  icon?: string | ReactNode
  onPressed?: () => void
  variant?: RadixButtonVariant
  size?: RadixButtonSize
  /** Corner radius; 6 for large, 4 otherwise. */
  radius?: number
  disabled?: boolean
  /** Main colour; the theme's primary colour when omitted. */
  color?: Argb | string
  /** Accessible name for an icon button. */
  ariaLabel?: string
  /** Extra attributes for the select that uses this as its face. */
  ariaHaspopup?: 'listbox'
  ariaExpanded?: boolean
  buttonRef?: React.Ref<HTMLButtonElement>
  testId?: string
}

/** The app's flat button: solid or outline, three sizes, or icon-only without a label. */
export function RadixButton({
  label,
  icon,
  onPressed,
  variant = 'solid',
  size = 'medium',
  radius,
  disabled = false,
  color,
  ariaLabel,
  ariaHaspopup,
  ariaExpanded,
  buttonRef,
  testId,
}: RadixButtonProps) {
  const [isHovered, setHovered] = useState(false)
  const [isPressed, setPressed] = useState(false)
  const m =
    color === undefined
      ? 'var(--vexa-primary)'
      : typeof color === 'number'
        ? cssColor(color)
        : color
  const dims = RADIX_BUTTON_SIZES[size]
  const iconOnly = label === undefined
  const hasIcon = icon !== undefined && icon !== null

  let fill: string
  let border: string
  let content: string
  if (variant === 'solid') {
    fill = disabled ? fade(m, 35) : isHovered ? fade(m, 90) : m
    border = 'transparent'
    content = 'var(--vexa-on-primary)'
  } else {
    fill = 'var(--vexa-kit-surface)'
    border = isHovered && !disabled ? fade('var(--vexa-primary)', 12) : 'var(--vexa-kit-border)'
    content = m
  }
  if (iconOnly) fill = fade(fill, (100 / 255) * 100)

  const style: CSSProperties = {
    height: iconOnly ? undefined : dims.height,
    padding: iconOnly ? 8 : `0 ${hasIcon ? dims.rightWithIcon : dims.right}px 0 ${dims.left}px`,
    borderRadius: radius ?? (size === 'large' ? 6 : 4),
    background: fill,
    border: iconOnly ? 'none' : `1px solid ${border}`,
    color: content,
    fontSize: dims.fontSize,
    justifyContent: hasIcon && !iconOnly ? 'space-between' : 'center',
  }

  return (
    <button
      ref={buttonRef}
      type="button"
      className="radix-button"
      data-variant={variant}
      data-size={size}
      data-hovered={isHovered || undefined}
      data-pressed={isPressed || undefined}
      data-testid={testId}
      aria-disabled={disabled || undefined}
      aria-label={ariaLabel}
      aria-haspopup={ariaHaspopup}
      aria-expanded={ariaExpanded}
      style={style}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false)
        setPressed(false)
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        if (!disabled) onPressed?.()
      }}
    >
      {label !== undefined && <span className="radix-button-label">{label}</span>}
      {hasIcon &&
        (typeof icon === 'string' ? (
          <Icon svg={icon} size={20} />
        ) : (
          <span className="radix-button-icon">{icon}</span>
        ))}
    </button>
  )
}
