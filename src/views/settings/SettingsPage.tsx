import { useMemo, useRef } from 'react'
import {
  NestedNavigationHelper,
  useNavigator,
  useShowAwareElement,
} from '../../router/NestedNavigatorWrapper'
import type { ShowAwarePage } from '../../router/ShowAwarePage'
import { ThemeMode } from '../../services/AppThemeProvider'
import { useAppScope } from '../../ui/AppScope'
import { useListenable, useTranslate } from '../../ui/hooks'
import { RadixSelect } from '../../ui/RadixSelect'
import { debugLog } from '../../utils/log'

const THEME_MODE_LABELS: Record<ThemeMode, string> = {
  [ThemeMode.light]: '亮色模式',
  [ThemeMode.dark]: '深色模式',
  [ThemeMode.system]: '跟随系统',
}
const THEME_MODES = [ThemeMode.light, ThemeMode.dark, ThemeMode.system]

/** The settings root. For now it holds the theme mode; the other settings join it later. */
export function SettingsPage() {
  const t = useTranslate()
  const { themeProvider } = useAppScope()
  useListenable(themeProvider)
  const navigator = useNavigator()
  const ref = useRef<HTMLElement>(null)
  const showAware = useMemo<ShowAwarePage>(
    () => ({ onPageShow: () => debugLog('settings ...') }),
    [],
  )
  useShowAwareElement(ref, showAware)
  return (
    <section ref={ref} className="titled-page settings-page">
      <h1 className="titled-page-title">{t('settings')}</h1>
      <div className="settings-row">
        <RadixSelect
          label="主题模式"
          value={THEME_MODE_LABELS[themeProvider.themeMode]}
          items={THEME_MODES.map((m) => THEME_MODE_LABELS[m])}
          menuWidth={180}
          onChanged={(label) => {
            const mode = THEME_MODES.find((m) => THEME_MODE_LABELS[m] === label)
            if (mode !== undefined) void themeProvider.setThemeMode(mode)
          }}
        />
      </div>
      <button
        type="button"
        className="settings-link"
        onClick={() => NestedNavigationHelper.push(navigator, '/settings/storage')}
      >
        <span className="settings-link-title">存储设置</span>
        <span className="settings-link-subtitle">添加存储本地/WebDav/More...</span>
      </button>
    </section>
  )
}
