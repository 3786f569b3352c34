import { type Argb } from '../../utils/color'
import type { AppColorScheme, Brightness } from './colorScheme'
import { DEFAULT_SCHEME_SEED, DEFAULT_SCHEMES } from './defaultSchemes'

export type { AppColorScheme, Brightness } from './colorScheme'

/** A named text style: size and line height in px. */
export interface TextStyleSpec {
  fontSize: number
  lineHeight: number
  fontWeight: number
  letterSpacing: number
  /** Colour of the style; the theme's on-surface colour. */
  color: Argb
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'

/** Material 3's type scale: [size, line height, weight, letter spacing]. */
const TYPE_SCALE: Record<TextStyleName, readonly [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
}

export const TEXT_STYLE_NAMES = Object.keys(TYPE_SCALE) as TextStyleName[]

/** One built theme: what the root applies and what `ThemeUtils` reads. */
export interface AppTheme {
  brightness: Brightness
  colorScheme: AppColorScheme
  textTheme: Record<TextStyleName, TextStyleSpec>
  /** Page background: transparent, so the app's own backgrounds show through. */
  scaffoldBackgroundColor: Argb
  popupMenuColor: Argb
  popupMenuShadowColor: Argb
  /** Pop-up menus open under their anchor. */
  popupMenuPosition: 'under'
  dialogBackgroundColor: Argb
  appBar: { backgroundColor: Argb; elevation: 0; surfaceTint: null }
  /** Status-bar icon style: dark icons on the light theme, light on the dark one. */
  statusBarIconStyle: Brightness
  useMaterial3: true
}

/** The tonal-spot, standard-contrast scheme generated from `seed`. */
export function colorSchemeFromSeed(seed: Argb, brightness: Brightness): AppColorScheme {
  // The scheme works on the opaque colour; a seed's alpha does not change the hues.
  const opaque = (seed | 0xff000000) >>> 0
  if (generator) return generator(opaque, brightness)
  if (opaque === DEFAULT_SCHEME_SEED) return { ...DEFAULT_SCHEMES[brightness] }
  // Only reachable before `loadSchemeGenerator` settles; the callers wait for it first.
  throw new Error('The colour-scheme generator is not loaded yet')
}

let generator: typeof import('./seedScheme').schemeFromSeed | null = null
let loading: Promise<void> | null = null

/**
 * Loads the Material colour library, which is large and which the default seed does not need:
 * its scheme ships precomputed. Call before using any other seed.
 */
export function loadSchemeGenerator(): Promise<void> {
  loading ??= import('./seedScheme').then(
    (m) => {
      generator = m.schemeFromSeed
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** True when `seed`'s scheme can be built now, without `loadSchemeGenerator`. */
export function isSchemeReady(seed: Argb): boolean {
  return generator !== null || (seed | 0xff000000) >>> 0 === DEFAULT_SCHEME_SEED
}

const THEME_TABLE = {
  light: { popupMenu: 0xffe0e0e0, dialog: 0xffffffff, statusBarIcons: 'dark' },
  dark: { popupMenu: 0xff151515, dialog: 0xff151515, statusBarIcons: 'light' },
} as const

export function buildTheme(seed: Argb, brightness: Brightness): AppTheme {
  const colorScheme = colorSchemeFromSeed(seed, brightness)
  const textTheme = {} as Record<TextStyleName, TextStyleSpec>
  for (const name of TEXT_STYLE_NAMES) {
    const [fontSize, lineHeight, fontWeight, letterSpacing] = TYPE_SCALE[name]
    textTheme[name] = {
      fontSize,
      lineHeight,
      fontWeight,
      letterSpacing,
      color: colorScheme.onSurface,
    }
  }
  const row = THEME_TABLE[brightness]
  return {
    brightness,
    colorScheme,
    textTheme,
    scaffoldBackgroundColor: 0x00000000,
    popupMenuColor: row.popupMenu,
    popupMenuShadowColor: row.popupMenu,
    popupMenuPosition: 'under',
    dialogBackgroundColor: row.dialog,
    appBar: { backgroundColor: 0x00000000, elevation: 0, surfaceTint: null },
    statusBarIconStyle: row.statusBarIcons,
    useMaterial3: true,
  }
}
