/*
 * Defines the shape of a finished colour scheme, tagged with the brightness it was built for;
 * schemeFromSeed fills it, and buildTheme takes the text colour from it.
 */
import type { Argb } from '../../utils/color'

export type Brightness = 'light' | 'dark'

/** The Material 3 colour roles the UI reads, as ARGB. */
export interface AppColorScheme {
  brightness: Brightness
  primary: Argb
  onPrimary: Argb
  primaryContainer: Argb
  onPrimaryContainer: Argb
  secondary: Argb
  onSecondary: Argb
  secondaryContainer: Argb
  onSecondaryContainer: Argb
  tertiary: Argb
  onTertiary: Argb
  tertiaryContainer: Argb
  onTertiaryContainer: Argb
  error: Argb
  onError: Argb
  errorContainer: Argb
  onErrorContainer: Argb
  surface: Argb
  onSurface: Argb
  onSurfaceVariant: Argb
  surfaceDim: Argb
  surfaceBright: Argb
  surfaceContainerLowest: Argb
  surfaceContainerLow: Argb
  surfaceContainer: Argb
  surfaceContainerHigh: Argb
  surfaceContainerHighest: Argb
  outline: Argb
  outlineVariant: Argb
  shadow: Argb
  scrim: Argb
  inverseSurface: Argb
  /**
   * Assigned apart from the other roles in schemeFromSeed, because the library names it
   * inverseOnSurface.
   */
  onInverseSurface: Argb
  inversePrimary: Argb
  surfaceTint: Argb
}
