import { Hct, SchemeTonalSpot } from '@material/material-color-utilities'
import type { AppColorScheme, Brightness } from './colorScheme'

// The Material colour library, in a module of its own so that only a non-default seed loads it.

const ROLES: (keyof Omit<AppColorScheme, 'brightness' | 'onInverseSurface'>)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inversePrimary',
  'surfaceTint',
]

/** The tonal-spot, standard-contrast scheme of an opaque `seed`. */
export function schemeFromSeed(seed: number, brightness: Brightness): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0)
  const out = { brightness } as AppColorScheme
  for (const role of ROLES) out[role] = scheme[role] >>> 0
  out.onInverseSurface = scheme.inverseOnSurface >>> 0
  return out
}
