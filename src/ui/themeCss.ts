import { TEXT_STYLE_NAMES, type AppColorScheme, type AppTheme } from '../services/theme/AppTheme'
import { type Argb, cssColor, withOpacity } from '../utils/color'
import { surfaceColorFor, ThemeUtils } from './ThemeUtils'

/** Length of the cross-fade between themes, in ms (linear). */
export const THEME_FADE_MS = 200

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/** Every colour the UI takes from the theme, as CSS custom properties. */
export function themeColorVariables(theme: AppTheme): Record<string, string> {
  const dark = ThemeUtils.isDark(theme)
  const vars: Record<string, string> = {}
  const scheme = theme.colorScheme
  for (const [role, value] of Object.entries(scheme) as [keyof AppColorScheme, unknown][]) {
    if (typeof value === 'number') vars[`--vexa-${kebab(role)}`] = cssColor(value)
  }
  const put = (name: string, c: Argb) => (vars[`--vexa-${name}`] = cssColor(c))
  put('background', ThemeUtils.backgroundColor(theme))
  put('text', ThemeUtils.textColor(theme))
  put('dialog-background', theme.dialogBackgroundColor)
  put('popup-menu', theme.popupMenuColor)
  put('card', surfaceColorFor(dark, false))
  put('card-strong', surfaceColorFor(dark, true))
  // The form controls' own flat surface and hairlines.
  put('kit-surface', dark ? 0xff1f1f1f : 0xffffffff)
  put('kit-border', withOpacity(dark ? 0xffffffff : 0xff000000, 0.12))
  put('kit-menu-border', dark ? withOpacity(0xffffffff, 0.1) : withOpacity(0xff000000, 0.12))
  put('kit-suffix', dark ? withOpacity(0xffffffff, 0.38) : withOpacity(0xff000000, 0.45))
  // Dialog buttons: grey 300 / grey 700 cancel labels; a black label on a dark primary.
  put('dialog-cancel', dark ? 0xffe0e0e0 : 0xff616161)
  put('dialog-confirm-label', dark ? 0xff000000 : 0xffffffff)
  put('toast-background', dark ? withOpacity(0xff9e9e9e, 0.2) : withOpacity(0xff000000, 0.35))
  return vars
}

/** The type scale as classes `vexa-text-body-large` and so on. */
export function textStyleCss(theme: AppTheme): string {
  return TEXT_STYLE_NAMES.map((name) => {
    const s = theme.textTheme[name]
    return (
      `.vexa-text-${kebab(name)}{font-size:${s.fontSize}px;line-height:${s.lineHeight}px;` +
      `font-weight:${s.fontWeight};letter-spacing:${s.letterSpacing}px}`
    )
  }).join('\n')
}

let registered: Set<string> | null = null

/**
 * Registers the colour variables as typed properties, so a change of theme interpolates them:
 * every `var()` user follows the cross-fade without transitions of its own.
 */
function registerColorProperties(names: string[]): void {
  registered ??= new Set()
  if (typeof CSS === 'undefined' || !('registerProperty' in CSS)) return
  for (const name of names) {
    if (registered.has(name)) continue
    registered.add(name)
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' })
    } catch {
      // Already registered by an earlier bundle in this document.
    }
  }
}

/** Applies `theme` to `el` (normally the document element); the first call does not animate. */
export function applyTheme(theme: AppTheme, el: HTMLElement = document.documentElement): void {
  const vars = themeColorVariables(theme)
  const names = Object.keys(vars)
  registerColorProperties(names)
  const first = el.dataset.vexaTheme === undefined
  for (const name of names) el.style.setProperty(name, vars[name])
  el.style.colorScheme = theme.brightness
  el.dataset.vexaTheme = theme.brightness
  if (first) {
    let style = document.getElementById('vexa-text-styles')
    if (!style) {
      style = document.createElement('style')
      style.id = 'vexa-text-styles'
      document.head.append(style)
    }
    style.textContent = textStyleCss(theme)
    // Turn the cross-fade on only after the first theme has been painted.
    requestAnimationFrame(() => {
      el.style.transition = names.map((n) => `${n} ${THEME_FADE_MS}ms linear`).join(', ')
    })
  }
}
