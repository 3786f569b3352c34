import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw'
import sortIcon from '@material-symbols/svg-400/rounded/sort.svg?raw'
import { Icon } from '../../ui/Icon'
import { PopupMenuButton } from './PopupMenuButton'

/** One choice of a toggleable menu; a `value` of null is a real choice ("no value"). */
export interface MenuOption<T> {
  label: string
  value: T | null
}

/** Carries a value or none, so that "none" can be chosen, unlike dismissing the menu. */
export class NullableValue<T> {
  constructor(readonly value: T | null) {}

  equals(other: unknown): boolean {
    return other instanceof NullableValue && Object.is(other.value, this.value)
  }
}

/**
 * What choosing `chosen` means for a menu whose current value is `current`: choosing the
 * current entry again clears the choice.
 */
export function toggledValue<T>(chosen: NullableValue<T>, current: T | null): T | null {
  return chosen.equals(new NullableValue(current)) ? null : chosen.value
}

export interface ToggleablePopupMenuProps<T> {
  options: readonly MenuOption<T>[]
  value: T | null
  onChanged: (value: T | null) => void
  tooltip: string
  /** Draws the glyph in the primary colour. */
  isActive: boolean
}

/** A small sort glyph whose menu ticks the current choice; choosing it again clears it. */
export function ToggleablePopupMenu<T>({
  options,
  value,
  onChanged,
  tooltip,
  isActive,
}: ToggleablePopupMenuProps<T>) {
  return (
    <PopupMenuButton<NullableValue<T>>
      icon={sortIcon}
      iconSize={16}
      padding={2}
      radius={4}
      color={isActive ? 'var(--vexa-primary)' : undefined}
      tooltip={tooltip}
      menuWidth={112}
      entries={options.map((o) => {
        const chosen = Object.is(o.value, value)
        return {
          value: new NullableValue(o.value),
          label: o.label,
          content: (
            <span className="toggle-menu-entry" data-chosen={chosen || undefined}>
              <span>{o.label}</span>
              {chosen ? (
                <Icon svg={checkIcon} size={16} />
              ) : (
                <span style={{ width: 16 }} aria-hidden />
              )}
            </span>
          ),
        }
      })}
      onSelected={(chosen) => onChanged(toggledValue(chosen, value))}
    />
  )
}
