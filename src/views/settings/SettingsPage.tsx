import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import brightnessAuto from '@material-symbols/svg-400/rounded/brightness_auto.svg?raw'
import brush from '@material-symbols/svg-400/rounded/brush.svg?raw'
import check from '@material-symbols/svg-400/rounded/check.svg?raw'
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw'
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?raw'
import description from '@material-symbols/svg-400/rounded/description.svg?raw'
import equalizer from '@material-symbols/svg-400/rounded/equalizer.svg?raw'
import folder from '@material-symbols/svg-400/rounded/folder.svg?raw'
import info from '@material-symbols/svg-400/rounded/info.svg?raw'
import language from '@material-symbols/svg-400/rounded/language.svg?raw'
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg?raw'
import storage from '@material-symbols/svg-400/rounded/storage.svg?raw'
import hardDrive from '@material-symbols/svg-400/rounded/hard_drive.svg?raw'
import volumeUp from '@material-symbols/svg-400/rounded/volume_up.svg?raw'
import { version } from '../../../package.json'
import { VexaDialog } from '../../components/feedback/VexaDialog'
import { VexaToast } from '../../components/feedback/VexaToast'
import { PageHeader } from '../../components/list/PageHeader'
import { useMessageBar } from '../../components/feedback/MessageBar'
import { getPlatform } from '../../platform/Platform'
import {
  NestedNavigationHelper,
  useNavigator,
  useShowAwareElement,
} from '../../router/NestedNavigatorWrapper'
import type { ShowAwarePage } from '../../router/ShowAwarePage'
import { type AppThemeProvider, ThemeMode } from '../../services/AppThemeProvider'
import { Localization, TRANSLATIONS } from '../../services/Localization'
import { useAppScope } from '../../ui/AppScope'
import { FrostedContainer } from '../../ui/FrostedContainer'
import { useMessages } from '../../l10n/useMessages'
import { useListenable, useTranslate } from '../../ui/hooks'
import { Icon } from '../../ui/Icon'
import { ThemedBackground } from '../../ui/ThemedBackground'
import { lazyModule } from '../../ui/lazyModule'
import type { LayerHandle } from '../../ui/LayerStack'
import { debugLog } from '../../utils/log'
import { SoundEffectsDialog, VolumeSettingsDialog } from './SoundDialogs'
import { showStorageUsageDialog, usageSummary, useLibraryUsage } from './StorageUsage'
import './settings.css'

// The colour picker loads when its dialog first opens (or in idle time before that).
const ThemeColorDialog = lazyModule(
  async () => (await import('./ThemeColorDialog')).ThemeColorDialog,
).Component

export const APP_NAME = 'Kelvo Music'
export const APP_VERSION = version
/** The feedback chat group and the project's code-hosting page. */
/** The feedback chat group and the project page come from the build; empty hides their rows. */
export const FEEDBACK_GROUP = (import.meta.env.VITE_FEEDBACK_GROUP ?? '').trim()
export const PROJECT_URL = (import.meta.env.VITE_PROJECT_URL ?? '').trim()

interface LanguageOption {
  name: string
  code: string
  texts: Readonly<Record<string, string>>
}

function buildLanguageOptions(): LanguageOption[] {
  const texts = (code: string) => TRANSLATIONS.find((t) => t.languageCode === code)?.texts ?? {}
  return [
    { name: 'English', code: 'en', texts: texts('en') },
    { name: '简体中文', code: 'zh', texts: texts('zh') },
  ]
}

/** The language part of a code after the standard replacement of old codes ("iw" → "he"). */
export function normalizedLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language
  } catch {
    return code
  }
}

const THEME_OPTIONS: readonly { mode: ThemeMode; icon: string; title: string; subtitle: string }[] =
  [
    { mode: ThemeMode.light, icon: lightMode, title: '亮色模式', subtitle: '始终使用亮色主题' },
    { mode: ThemeMode.dark, icon: darkMode, title: '深色模式', subtitle: '始终使用深色主题' },
    {
      mode: ThemeMode.system,
      icon: brightnessAuto,
      title: '跟随系统',
      subtitle: '跟随系统设置自动切换',
    },
  ]

function themeOptionOf(mode: ThemeMode) {
  return THEME_OPTIONS.find((o) => o.mode === mode) ?? THEME_OPTIONS[2]
}

interface RowProps {
  icon: string
  title: string
  subtitle: string
  onTap: () => void
  /** Badge colour; the theme's primary colour when omitted. */
  color?: string
}

function SettingRow({ icon, title, subtitle, onTap, color = 'var(--vexa-primary)' }: RowProps) {
  return (
    <button
      type="button"
      className="settings-item"
      aria-label={`${title}: ${subtitle}`}
      onClick={onTap}
    >
      <span
        className="settings-badge"
        style={{ background: `color-mix(in srgb, ${color} 10%, transparent)` }}
      >
        <Icon svg={icon} size={22} color={color} />
      </span>
      <span className="settings-item-text">
        <span className="settings-item-title">{title}</span>
        <span className="settings-item-subtitle">{subtitle}</span>
      </span>
      <span className="settings-chevron">
        <Icon svg={chevronRight} size={22} />
      </span>
    </button>
  )
}

function SettingCard({ children }: { children: ReactNode }) {
  return <div className="settings-card">{children}</div>
}

function SectionHeader({ text }: { text: string }) {
  return <h2 className="settings-section-header">{text}</h2>
}

function OptionRow({
  icon,
  title,
  subtitle,
  current,
  onTap,
}: {
  icon?: string
  title: string
  subtitle?: string
  current: boolean
  onTap: () => void
}) {
  return (
    <button
      type="button"
      className="settings-option"
      data-current={current || undefined}
      aria-pressed={current}
      onClick={onTap}
    >
      {icon && <Icon svg={icon} size={22} />}
      <span className="settings-option-text">
        <span>{title}</span>
        {subtitle && <span className="settings-option-subtitle">{subtitle}</span>}
      </span>
      {current && <Icon svg={check} size={20} color="var(--vexa-primary)" />}
    </button>
  )
}

function ThemeModeOptions({
  provider,
  onPicked,
}: {
  provider: AppThemeProvider
  onPicked: () => void
}) {
  useListenable(provider)
  return (
    <div className="settings-options">
      {THEME_OPTIONS.map((o) => (
        <OptionRow
          key={o.mode}
          icon={o.icon}
          title={o.title}
          subtitle={o.subtitle}
          current={provider.themeMode === o.mode}
          onTap={() => {
            void provider.setThemeMode(o.mode)
            onPicked()
          }}
        />
      ))}
    </div>
  )
}

/** Opens a dialog whose content may close it. */
function showDialog(
  build: (close: () => void) => ReactNode,
  title: string,
  options: Parameters<typeof VexaDialog.show>[2] = {},
): void {
  let handle: LayerHandle | null = null
  handle = VexaDialog.show(
    build(() => handle?.pop()),
    title,
    options,
  )
}

function CopyRow({ label, value }: { label: string; value: string }) {
  return (
    <p>
      <b>{label}</b>
      <button
        type="button"
        className="about-link"
        onClick={() => {
          getPlatform()
            .clipboard.writeText(value)
            .then(
              () => VexaToast.show('QQ群 已复制到剪贴板'),
              (e: unknown) => {
                debugLog(`复制失败: ${String(e)}`)
                VexaToast.show('复制失败')
              },
            )
        }}
      >
        {value}
      </button>
    </p>
  )
}

/** A link that opens in the system's handler; a message bar says when it cannot. */
export function LinkRow({ label, url }: { label: string; url: string }) {
  const { show, bar } = useMessageBar()
  return (
    <p>
      {bar}
      <b>{label}</b>
      <button
        type="button"
        className="about-link"
        onClick={() => {
          const launcher = getPlatform().urlLauncher
          if (!launcher.canLaunch(url) || !launcher.launch(url)) {
            show(`无法打开链接: ${url}`)
          }
        }}
      >
        {url}
      </button>
    </p>
  )
}

function AboutContent() {
  return (
    <div className="about-dialog">
      <p>版本: {APP_VERSION}</p>
      <div style={{ height: 8 }} />
      <p>本应用基于 React 构建，作为可安装的网页应用运行在手机、平板和电脑上。</p>
      <div style={{ height: 16 }} />
      <p style={{ fontWeight: 700 }}>软件优点：</p>
      <div style={{ height: 6 }} />
      <p>1. 简洁美观，歌词页面精致流畅，支持 mp3、m4a、wav、flac、aac 等格式。</p>
      <div style={{ height: 6 }} />
      <p>2. 能从音乐文件中读取 LRC 歌词。未来将支持歌词编辑、MV 导入与播放、WebDav 协议等功能，</p>
      <div style={{ height: 6 }} />
      <p>3. 提供本地和私有云音乐解决方案。</p>
      <div style={{ height: 16 }} />
      <p style={{ fontSize: 16, fontWeight: 700 }}>反馈建议及联系方式</p>
      <div style={{ height: 12 }} />
      {FEEDBACK_GROUP && <CopyRow label="QQ群: " value={FEEDBACK_GROUP} />}
      <div style={{ height: 6 }} />
      {PROJECT_URL && <LinkRow label="GitHub: " url={PROJECT_URL} />}
    </div>
  )
}

function _showAboutDialog(): void {
  VexaDialog.show(<AboutContent />, APP_NAME, { confirmText: '确定' })
}

/** The licence text, read once from the app's assets. */
let licenceText: string | null = null
function loadLicence(): Promise<string | null> {
  if (licenceText !== null) return Promise.resolve(licenceText)
  return import('../../../assets/LICENSE?raw').then(
    (m: { default: string }) => (licenceText = m.default),
    (e: unknown) => {
      debugLog(`许可证读取失败: ${String(e)}`)
      return null
    },
  )
}

/** The settings root: basic, storage, playback and other settings in four cards. */
export function SettingsPage() {
  const t = useTranslate()
  const m = useMessages()
  const libraryUsage = useLibraryUsage()
  const refreshUsage = useRef(libraryUsage.refresh)
  useEffect(() => {
    refreshUsage.current = libraryUsage.refresh
  })
  const { themeProvider, player: playerSlot } = useAppScope()
  useListenable(themeProvider)
  const navigator = useNavigator()
  const ref = useRef<HTMLElement>(null)
  const [languageOptions] = useState(buildLanguageOptions)
  const [licence, setLicence] = useState<string | null>(licenceText)
  const showAware = useMemo<ShowAwarePage>(
    () => ({
      onPageShow: () => {
        debugLog('settings ...')
        // Imports and deletions elsewhere change the library's size.
        refreshUsage.current()
      },
    }),
    [],
  )
  useShowAwareElement(ref, showAware)

  useEffect(() => {
    let alive = true
    void loadLicence().then((text) => {
      if (alive) setLicence(text)
    })
    return () => {
      alive = false
    }
  }, [])

  const currentCode = normalizedLanguage(Localization.instance.languageCode)
  const currentLanguage = languageOptions.find((o) => o.code === currentCode)
  const mode = themeOptionOf(themeProvider.themeMode)

  const _showThemeDialog = () =>
    showDialog(
      (close) => <ThemeModeOptions provider={themeProvider} onPicked={close} />,
      '主题模式',
    )

  const showLanguageDialog = () =>
    showDialog(
      (close) => (
        <div className="settings-options">
          {languageOptions.map((o) => (
            <OptionRow
              key={o.code}
              title={o.name}
              current={o.code === currentCode}
              onTap={() => {
                Localization.instance.switchLanguage(o.code)
                close()
              }}
            />
          ))}
        </div>
      ),
      '选择语言',
      { width: 400 },
    )

  const showColorDialog = () =>
    VexaDialog.show(<ThemeColorDialog provider={themeProvider} />, '选择主题色和背景透明度', {
      width: 596,
    })

  const showLicence = () => {
    if (licence === null) return
    VexaDialog.show(<pre className="licence-text">{licence}</pre>, '开源许可', {
      confirmText: '确定',
      height: 520,
    })
  }

  return (
    <ThemedBackground
      builder={() => (
        <section ref={ref} className="settings-page settings-root">
          <div className="settings-list">
            <SectionHeader text="基本设置" />
            <SettingCard>
              <SettingRow
                icon={mode.icon}
                title="主题模式"
                subtitle={mode.title}
                onTap={_showThemeDialog}
              />
              <SettingRow
                icon={brush}
                title="主题色&背景透明度(高斯模糊)"
                subtitle="通过调色盘调整主题色和背景透明度"
                onTap={showColorDialog}
              />
              <SettingRow
                icon={language}
                title="语言设置"
                subtitle={currentLanguage?.name ?? 'English'}
                onTap={showLanguageDialog}
              />
            </SettingCard>
            <SectionHeader text="存储设置" />
            <SettingCard>
              <SettingRow
                icon={storage}
                title="存储设置"
                subtitle="添加存储本地/WebDav/More..."
                onTap={() => NestedNavigationHelper.push(navigator, '/settings/storage')}
              />
              <SettingRow
                icon={folder}
                title="音乐源"
                subtitle="添加的音乐源"
                onTap={() => NestedNavigationHelper.push(navigator, '/settings/storage')}
              />
              <SettingRow
                icon={hardDrive}
                title={m.importSources.storage}
                subtitle={usageSummary(m, libraryUsage.usage)}
                onTap={() => {
                  showStorageUsageDialog()
                  libraryUsage.refresh()
                }}
              />
            </SettingCard>
            <SectionHeader text="播放设置" />
            <SettingCard>
              <SettingRow
                icon={volumeUp}
                title="音量设置"
                subtitle="调整默认音量"
                color="#4caf50"
                onTap={() =>
                  VexaDialog.show(
                    <VolumeSettingsDialog player={playerSlot.get()} />,
                    (t) => t.sound.volumeTitle,
                    {
                      width: 420,
                      confirmText: (t) => t.common.ok,
                    },
                  )
                }
              />
              <SettingRow
                icon={equalizer}
                title="音效设置"
                subtitle="均衡器和音效"
                color="#ff9800"
                onTap={() =>
                  VexaDialog.show(<SoundEffectsDialog />, (t) => t.sound.effectsTitle, {
                    width: 520,
                    confirmText: (t) => t.common.ok,
                  })
                }
              />
            </SettingCard>
            <SectionHeader text="其他设置" />
            <SettingCard>
              <SettingRow
                icon={description}
                title="开源许可"
                subtitle="MIT 许可证"
                color="#2196f3"
                onTap={showLicence}
              />
              <SettingRow
                icon={info}
                title="关于应用"
                subtitle="版本信息和开发者"
                color="#9c27b0"
                onTap={_showAboutDialog}
              />
            </SettingCard>
            <div className="settings-list-end" />
          </div>
          <FrostedContainer className="page-header-panel settings-header">
            <PageHeader title={t('settings')} />
          </FrostedContainer>
        </section>
      )}
    />
  )
}
