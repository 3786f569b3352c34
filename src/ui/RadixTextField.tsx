import { useLayoutEffect, useRef, useState } from 'react'
import { Icon } from './Icon'
import './kit.css'

export type RadixFieldSize = 'small' | 'medium' | 'large'

/** Height, font size and horizontal padding, in px. */
export const RADIX_FIELD_SIZES: Record<
  RadixFieldSize,
  { height: number; fontSize: number; padding: number }
> = {
  small: { height: 36, fontSize: 13, padding: 10 },
  medium: { height: 44, fontSize: 14, padding: 12 },
  large: { height: 52, fontSize: 16, padding: 14 },
}

export interface RadixTextFieldProps {
  value: string
  onChange: (text: string) => void
  placeholder?: string
  /** Trailing icon button; its icon takes the size's font size + 2. */
  suffix?: { icon: string; label: string; onPressed?: () => void }
  size?: RadixFieldSize
  /** Shows bullets instead of the text, which cannot be copied out. */
  obscureText?: boolean
  /** Accessible name when there is no visible label. */
  label?: string
  autoFocus?: boolean
  autoComplete?: string
  inputMode?: React.HTMLAttributes<HTMLInputElement>['inputMode']
  onSubmitted?: (text: string) => void
  /** Marks the field as required for assistive technology. */
  required?: boolean
  /** Shows the field in the error colour and tells assistive technology it is wrong. */
  invalid?: boolean
  /** Id of the element that says what is wrong with it. */
  describedBy?: string
  testId?: string
}

/** The app's single-line text field with a focus ring and hover border. */
export function RadixTextField({
  value,
  onChange,
  placeholder,
  suffix,
  size = 'medium',
  obscureText = false,
  label,
  autoFocus,
  autoComplete,
  inputMode,
  onSubmitted,
  required,
  invalid,
  describedBy,
  testId,
}: RadixTextFieldProps) {
  const [isHovered, setHovered] = useState(false)
  const [isFocused, setFocused] = useState(false)
  const dims = RADIX_FIELD_SIZES[size]
  const input = useRef<HTMLInputElement>(null)
  // Focused from script: the autofocus attribute only acts when the page loads.
  useLayoutEffect(() => {
    if (autoFocus) input.current?.focus()
    // Only when the field appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return (
    <div
      className="radix-text-field"
      data-size={size}
      data-hovered={isHovered || undefined}
      data-focused={isFocused || undefined}
      data-invalid={invalid || undefined}
      data-testid={testId}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <div
        className="radix-text-field-box"
        style={{ height: dims.height, padding: `0 ${dims.padding}px` }}
      >
        <input
          ref={input}
          type={obscureText ? 'password' : 'text'}
          value={value}
          placeholder={placeholder}
          aria-label={label ?? placeholder}
          aria-required={required || undefined}
          aria-invalid={invalid || undefined}
          aria-describedby={describedBy}
          autoComplete={autoComplete ?? (obscureText ? 'current-password' : 'off')}
          inputMode={inputMode}
          spellCheck={false}
          style={{ fontSize: dims.fontSize }}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmitted?.(value)
          }}
        />
        {suffix !== undefined && (
          <span className="radix-text-field-suffix">
            <button type="button" aria-label={suffix.label} onClick={suffix.onPressed}>
              <Icon svg={suffix.icon} size={dims.fontSize + 2} />
            </button>
          </span>
        )}
      </div>
    </div>
  )
}
