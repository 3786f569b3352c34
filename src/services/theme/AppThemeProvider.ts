import { getPlatform } from '../../platform/Platform'
import type { Preferences } from '../../platform/preferences'
import { type Argb, opacityOf } from '../../utils/color'
import { debugLog } from '../../utils/log'
import { ChangeNotifier } from '../../utils/observable'
import { type AppTheme, buildTheme, isSchemeReady, loadSchemeGenerator } from './AppTheme'
import { DEFAULT_SCHEME_SEED } from './defaultSchemes'

export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

export type OpacityTarget = 'window' | 'sidebar' | 'body'

export const THEME_MODE_KEY = 'theme_mode'
export const THEME_SEED_COLOR_KEY = 'theme_seed_color'
export const THEME_SEED_ALPHA_KEY = 'theme_seed_alpha'
export const THEME_OPACITY_TARGET_KEY = 'theme_opacity_target'
export const THEME_SIDEBAR_IS_EXTENDED_KEY = 'theme_sidebar_is_extended'

/** Opaque dark teal. */
export const DEFAULT_SEED_COLOR: Argb = DEFAULT_SCHEME_SEED

function isUint32(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff
}

/** The user's appearance settings, loaded at start-up and written through on every change. */
export class AppThemeProvider extends ChangeNotifier {
  private _themeMode = ThemeMode.system
  private _seedColor: Argb = DEFAULT_SEED_COLOR
  private _seedAlpha = 1.0
  private _opacityTarget: string = 'window'
  private _isExtended = true
  /** Null until `init` has obtained the store: setters then change and notify, but write nothing. */
  private _prefs: Preferences | null = null

  get themeMode(): ThemeMode {
    return this._themeMode
  }
  get seedColor(): Argb {
    return this._seedColor
  }
  /** 0..1. */
  get seedAlpha(): number {
    return this._seedAlpha
  }
  get opacityTarget(): string {
    return this._opacityTarget
  }
  get isExtended(): boolean {
    return this._isExtended
  }

  async init(): Promise<void> {
    const prefs = getPlatform().preferences
    this._prefs = prefs
    const mode = prefs.get(THEME_MODE_KEY)
    // An index outside 0–2 (or not an integer) can only come from an altered store: follow the system.
    this._themeMode = mode === 1 || mode === 2 ? mode : ThemeMode.system
    const seed = prefs.get(THEME_SEED_COLOR_KEY)
    if (isUint32(seed)) await this._useSeed(seed)
    const alpha = prefs.get(THEME_SEED_ALPHA_KEY)
    if (typeof alpha === 'number' && Number.isFinite(alpha)) this._seedAlpha = alpha
    const target = prefs.get(THEME_OPACITY_TARGET_KEY)
    if (typeof target === 'string') this._opacityTarget = target
    const extended = prefs.get(THEME_SIDEBAR_IS_EXTENDED_KEY)
    if (typeof extended === 'boolean') this._isExtended = extended
    this.notifyListeners()
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode
    this._write(this._prefs, THEME_MODE_KEY, mode)
    this.notifyListeners()
  }

  /** `color` as ARGB; its alpha also updates `seedAlpha`. Notifies even when nothing changed. */
  async setSeedColor(color: Argb): Promise<void> {
    const c = color >>> 0
    if (c !== this._seedColor) {
      if (await this._useSeed(c)) this._write(this._prefs, THEME_SEED_COLOR_KEY, c)
    }
    const alpha = opacityOf(c)
    if (alpha !== this._seedAlpha) {
      this._seedAlpha = alpha
      this._write(this._prefs, THEME_SEED_ALPHA_KEY, alpha)
    }
    this.notifyListeners()
  }

  async setOpacityTarget(value: OpacityTarget): Promise<void> {
    if (value !== this._opacityTarget) {
      this._opacityTarget = value
      this._write(this._prefs, THEME_OPACITY_TARGET_KEY, value)
    }
    this.notifyListeners()
  }

  async toggleExtended(): Promise<void> {
    this._isExtended = !this._isExtended
    // This one obtains the store itself, so it persists even before `init`.
    this._write(getPlatform().preferences, THEME_SIDEBAR_IS_EXTENDED_KEY, this._isExtended)
    this.notifyListeners()
  }

  // Another seed than the default needs the colour library; when it cannot load, the theme
  // keeps the seed it has and says why.
  private async _useSeed(seed: Argb): Promise<boolean> {
    if (!isSchemeReady(seed)) {
      try {
        await loadSchemeGenerator()
      } catch (e) {
        debugLog(`主题色加载失败: ${String(e)}`)
        return false
      }
    }
    this._seedColor = seed
    return true
  }

  // A full or refused store must not break the setting in use; the change stays for this run.
  private _write(prefs: Preferences | null, key: string, value: unknown): void {
    if (!prefs) return
    try {
      prefs.set(key, value)
    } catch (e) {
      debugLog(`主题设置保存失败: ${String(e)}`)
    }
  }

  buildLightTheme(): AppTheme {
    return buildTheme(this._seedColor, 'light')
  }

  buildDarkTheme(): AppTheme {
    return buildTheme(this._seedColor, 'dark')
  }
}
