/*
 * Builds the settings page: cards of rows that show a current value and open a dialog or another
 * page when tapped. The page subscribes to the theme, library usage, scrobble status and storage
 * persistence, and recomputes the row subtitles when they change. Most choices go straight to a
 * shared service from inside a dialog, so the page holds little state of its own: the licence
 * text, the language list and a reference to the latest usage refresh. Dialogs that must close
 * themselves go through showDialog, while the others call VexaDialog directly. The about dialog's
 * parts and the language normaliser are exported for use elsewhere.
 */
import type { Localizable, Messages } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import { useEffect, useMemo, useRef, useState, type ReactNode, useLayoutEffect } from 'react'
import brightnessAuto from '@material-symbols/svg-400/rounded/brightness_auto.svg?raw'
import history from '@material-symbols/svg-400/rounded/history.svg?raw'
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
import { type AppThemeProvider, ThemeMode } from '../../services/theme/AppThemeProvider'
import { Localization, TRANSLATIONS } from '../../services/Localization'
import { StoragePersistence } from '../../services/library/StoragePersistence'
import { useAppScope } from '../../ui/AppScope'
import { FrostedContainer } from '../../ui/FrostedContainer'
import { useListenable, useTranslate, useValue } from '../../ui/hooks'
import { Icon } from '../../ui/Icon'
import { ThemedBackground } from '../../ui/ThemedBackground'
import { lazyModule } from '../../ui/lazyModule'
import type { LayerHandle } from '../../ui/LayerStack'
import { debugLog } from '../../utils/log'
import { SoundEffectsDialog, VolumeSettingsDialog } from './SoundDialogs'
import { ScrobbleDialog, scrobbleSummary, useScrobbleStatus } from './ScrobbleSettings'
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
/**
 * Both build values are trimmed, so one made only of spaces counts as unset. AboutContent tests
 * them for truthiness, and an empty string drops the row.
 */
export const PROJECT_URL = (import.meta.env.VITE_PROJECT_URL ?? '').trim()

interface LanguageOption {
  name: string
  /**
   * Must be a bare language part such as "zh", because it is compared with the result of
   * normalizedLanguage and passed to switchLanguage.
   */
  code: string
  texts: Readonly<Record<string, string>>
}

function buildLanguageOptions(): LanguageOption[] {
  // A language with no entry in TRANSLATIONS gets an empty table, so the option is still listed.
  const texts = (code: string) => TRANSLATIONS.find((t) => t.languageCode === code)?.texts ?? {}
  return [
    { name: 'English', code: 'en', texts: texts('en') },
    { name: '简体中文', code: 'zh', texts: texts('zh') },
  ]
}

/** The language part of a code after the standard replacement of old codes ("iw" → "he"). */
export function normalizedLanguage(code: string): string {
  try {
    // Region and script are dropped: "zh-CN" gives "zh", which matches the Chinese option.
    return new Intl.Locale(code).language
  } catch {
    // Intl.Locale throws a RangeError on a malformed tag. Returning the code unchanged keeps the
    // page rendering, and the code then simply matches no option unless it equals one.
    return code
  }
}

function themeOptions(
  t: Messages,
): readonly { mode: ThemeMode; icon: string; title: string; subtitle: string }[] {
  const s = t.settings
  return [
    { mode: ThemeMode.light, icon: lightMode, title: s.themeLight, subtitle: s.themeLightHint },
    { mode: ThemeMode.dark, icon: darkMode, title: s.themeDark, subtitle: s.themeDarkHint },
    {
      mode: ThemeMode.system,
      icon: brightnessAuto,
      title: s.themeSystem,
      subtitle: s.themeSystemHint,
    },
  ]
}

function themeOptionOf(mode: ThemeMode, t: Messages) {
  const options = themeOptions(t)
  // The fallback picks the system mode by position, so the order of the array in themeOptions
  // matters: index 2 must stay the system entry.
  return options.find((o) => o.mode === mode) ?? options[2]
}

interface RowProps {
  icon: string
  title: string
  subtitle: string
  onTap: () => void
  /** Badge colour; the theme's primary colour when omitted. */
  color?: string
  /** A line under the subtitle that must be read whole: it wraps instead of being cut. */
  note?: string
}

function SettingRow({
  icon,
  title,
  subtitle,
  onTap,
  color = 'var(--vexa-primary)',
  note,
}: RowProps) {
  // The badge background is the row's colour mixed with 90% transparency. color-mix works in CSS,
  // so a variable such as the default primary colour can be used as well as a hex value.
  return (
    // Named by its content, title then subtitle, so speech input finds it by what it shows.
    <button type="button" className="settings-item" onClick={onTap}>
      <span
        className="settings-badge"
        style={{ background: `color-mix(in srgb, ${color} 10%, transparent)` }}
      >
        <Icon svg={icon} size={22} color={color} />
      </span>
      <span className="settings-item-text">
        <span className="settings-item-title">{title}</span>
        <span className="settings-item-subtitle">{subtitle}</span>
        {note && <span className="settings-item-note">{note}</span>}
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
  // The selected state goes out twice: aria-pressed carries true or false for assistive
  // technology, while data-current is left off entirely when not selected, since a plain false
  // would be written as the text "false" and the attribute would still be present.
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
  // The dialog's content is built once when it opens, so the component listens to the provider
  // itself to move the check mark when the mode changes.
  useListenable(provider)
  const t = useMessages()
  return (
    <div className="settings-options">
      {themeOptions(t).map((o) => (
        <OptionRow
          key={o.mode}
          icon={o.icon}
          title={o.title}
          subtitle={o.subtitle}
          current={provider.themeMode === o.mode}
          onTap={() => {
            // The dialog closes without waiting for the promise from setThemeMode.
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
  title: Localizable,
  options: Parameters<typeof VexaDialog.show>[2] = {},
): void {
  // The content needs a close function before show has returned the handle. The callback therefore
  // reads this variable when it is called, not when it is made. A call during build would find
  // null and do nothing; after show returns, it pops this dialog's own layer.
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
          // The success and failure handlers are passed to one then call, so an error thrown while
          // showing the success toast is not reported as a failed copy.
          getPlatform()
            .clipboard.writeText(value)
            .then(
              () => VexaToast.show((t) => t.settings.feedbackGroupCopied),
              (e: unknown) => {
                debugLog(`复制失败: ${String(e)}`)
                VexaToast.show((t) => t.settings.copyFailed)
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
  // The hook supplies both the function that shows a message and the element that displays it. The
  // bar has to be rendered in this row, or show would have nowhere to appear.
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
          // launch is tried only when canLaunch accepts the address, and a false from either one
          // brings up the message. An address refused by canLaunch is never handed to launch.
          if (!launcher.canLaunch(url) || !launcher.launch(url)) {
            show((t) => t.settings.cannotOpenLink(url))
          }
        }}
      >
        {url}
      </button>
    </p>
  )
}

/** The about dialog's text; the contact rows, and their heading, only for what the build set. */
export function AboutContent({
  feedbackGroup = FEEDBACK_GROUP,
  projectUrl = PROJECT_URL,
}: {
  /**
   * Both props default to the build's values; passing them explicitly lets a caller render any
   * combination. With both empty the whole contact section, heading included, is left out.
   */
  feedbackGroup?: string
  projectUrl?: string
}) {
  const s = useMessages().settings
  return (
    <div className="about-dialog">
      <p>{s.version(APP_VERSION)}</p>
      <div style={{ height: 8 }} />
      <p>{s.aboutIntro}</p>
      <div style={{ height: 16 }} />
      <p style={{ fontWeight: 700 }}>{s.aboutStrengths}</p>
      <div style={{ height: 6 }} />
      <p>{s.aboutStrength1}</p>
      <div style={{ height: 6 }} />
      <p>{s.aboutStrength2}</p>
      <div style={{ height: 6 }} />
      <p>{s.aboutStrength3}</p>
      {(feedbackGroup || projectUrl) && (
        <>
          <div style={{ height: 16 }} />
          <p style={{ fontSize: 16, fontWeight: 700 }}>{s.aboutFeedback}</p>
          <div style={{ height: 12 }} />
          {feedbackGroup && <CopyRow label={s.feedbackGroup} value={feedbackGroup} />}
          <div style={{ height: 6 }} />
          {projectUrl && <LinkRow label="GitHub: " url={projectUrl} />}
        </>
      )}
    </div>
  )
}

function _showAboutDialog(): void {
  VexaDialog.show(<AboutContent />, APP_NAME, { confirmText: (t) => t.common.ok })
}

/** The licence text, read once from the app's assets. */
let licenceText: string | null = null
function loadLicence(): Promise<string | null> {
  // The text is kept at module level, so it outlives the page and later visits resolve without
  // another import. The check is against null, so even an empty text would count as loaded.
  if (licenceText !== null) return Promise.resolve(licenceText)
  return import('../../../assets/LICENSE?raw').then(
    (m: { default: string }) => (licenceText = m.default),
    (e: unknown) => {
      debugLog(`许可证读取失败: ${String(e)}`)
      // A failed read resolves to null instead of rejecting, so callers need no error path.
      // Nothing is cached in that case, and the next time the page mounts it tries again.
      return null
    },
  )
}

/** The settings root: basic, storage, playback and other settings in four cards. */
export function SettingsPage() {
  // This t looks texts up by string key and serves the page header, while m is the message object
  // used for the rows. Inside the dialog callbacks, t is their own parameter, a message object
  // that hides this one.
  const t = useTranslate()
  const m = useMessages()
  const s = m.settings
  const libraryUsage = useLibraryUsage()
  const scrobbleStatus = useScrobbleStatus()
  // Only the value 'refused' has a visible effect: it adds the wrapped note to the storage usage
  // row.
  const persistence = useValue(StoragePersistence.instance.state)
  // Holds the newest refresh function so that the page-show handler, which is created once, never
  // calls one from an earlier render.
  const refreshUsage = useRef(libraryUsage.refresh)
  // In the commit, not after paint, so a page shown meanwhile refreshes with the current one.
  useLayoutEffect(() => {
    refreshUsage.current = libraryUsage.refresh
  })
  // The player comes as a slot. It is read with get() when the volume row is tapped, not during
  // render, so the dialog receives whatever player exists at that moment, or null.
  const { themeProvider, player: playerSlot } = useAppScope()
  // Redraws the page when the theme changes, which keeps the theme row's icon and subtitle in step
  // with the chosen mode.
  useListenable(themeProvider)
  const navigator = useNavigator()
  // Attached to the page's section below and handed to useShowAwareElement, which ties the show
  // handler to that element.
  const ref = useRef<HTMLElement>(null)
  // The function itself is passed, not its result, so the list is built once per mount instead of
  // on every render.
  const [languageOptions] = useState(buildLanguageOptions)
  // Starts from the module's cached text, so on a later visit the licence can be opened before the
  // effect has run.
  const [licence, setLicence] = useState<string | null>(licenceText)
  const showAware = useMemo<ShowAwarePage>(
    () => ({
      // Reads the function through the ref at call time. That allows the empty dependency list,
      // which keeps this object the same for the life of the page.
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
    // Leaving the page before the licence has loaded flips this flag, and the late text no longer
    // sets state here. It is still cached by loadLicence for the next visit.
    let alive = true
    void loadLicence().then((text) => {
      if (alive) setLicence(text)
    })
    return () => {
      alive = false
    }
  }, [])

  // The stored code may carry a region or an old form, so it is normalised before the comparison:
  // "zh-CN" becomes "zh" and finds the second option. A language outside the list finds none, and
  // the row's subtitle then shows "English".
  const currentCode = normalizedLanguage(Localization.instance.languageCode)
  const currentLanguage = languageOptions.find((o) => o.code === currentCode)
  const mode = themeOptionOf(themeProvider.themeMode, m)

  // Passes close as onPicked, so choosing a mode also dismisses the dialog.
  const _showThemeDialog = () =>
    showDialog(
      (close) => <ThemeModeOptions provider={themeProvider} onPicked={close} />,
      (t) => t.settings.themeMode,
    )

  // The check mark comes from the currentCode of the render that opened the dialog and is not
  // updated while it is open. Each choice closes the dialog, and the next opening works the mark
  // out afresh.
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
      (t) => t.settings.chooseLanguage,
      { width: 400 },
    )

  // Needs no close function, because the colour dialog is dismissed with its confirm button. The
  // picker's code is loaded lazily, so the first opening may have to wait for it.
  const showColorDialog = () =>
    VexaDialog.show(
      <ThemeColorDialog provider={themeProvider} />,
      (t) => t.settings.themeColorTitle,
      { width: 596, confirmText: (t) => t.common.ok },
    )

  const showLicence = () => {
    // Until the text has loaded, or when reading it failed, a tap does nothing, so an empty dialog
    // never opens.
    if (licence === null) return
    VexaDialog.show(<pre className="licence-text">{licence}</pre>, (t) => t.settings.licence, {
      confirmText: (t) => t.common.ok,
      height: 520,
    })
  }

  return (
    <ThemedBackground
      builder={() => (
        <section ref={ref} className="settings-page settings-root">
          <div className="settings-list">
            <SectionHeader text={s.sectionBasic} />
            <SettingCard>
              <SettingRow
                icon={mode.icon}
                title={s.themeMode}
                subtitle={mode.title}
                onTap={_showThemeDialog}
              />
              <SettingRow
                icon={brush}
                title={s.themeColor}
                subtitle={s.themeColorHint}
                onTap={showColorDialog}
              />
              <SettingRow
                icon={language}
                title={s.language}
                subtitle={currentLanguage?.name ?? 'English'}
                onTap={showLanguageDialog}
              />
            </SettingCard>
            <SectionHeader text={s.sectionStorage} />
            <SettingCard>
              <SettingRow
                icon={storage}
                title={s.storage}
                subtitle={s.storageHint}
                onTap={() => NestedNavigationHelper.push(navigator, '/settings/storage')}
              />
              <SettingRow
                icon={folder}
                title={s.musicSources}
                subtitle={s.musicSourcesHint}
                onTap={() => NestedNavigationHelper.push(navigator, '/settings/storage')}
              />
              <SettingRow
                icon={hardDrive}
                title={m.importSources.storage}
                subtitle={usageSummary(m, libraryUsage.usage)}
                note={persistence === 'refused' ? m.importSources.persistenceRefused : undefined}
                onTap={() => {
                  // Besides opening the dialog, the tap measures the library again for this row's
                  // own subtitle.
                  showStorageUsageDialog()
                  libraryUsage.refresh()
                }}
              />
            </SettingCard>
            <SectionHeader text={s.sectionPlayback} />
            <SettingCard>
              <SettingRow
                icon={volumeUp}
                title={s.volume}
                subtitle={s.volumeHint}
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
                title={s.effects}
                subtitle={s.effectsHint}
                color="#ff9800"
                onTap={() =>
                  VexaDialog.show(<SoundEffectsDialog />, (t) => t.sound.effectsTitle, {
                    width: 520,
                    confirmText: (t) => t.common.ok,
                  })
                }
              />
              <SettingRow
                icon={history}
                title={m.scrobble.title}
                subtitle={scrobbleSummary(m, scrobbleStatus)}
                color="#e91e63"
                onTap={() =>
                  showDialog(
                    (close) => <ScrobbleDialog close={close} />,
                    (t) => t.scrobble.dialogTitle,
                    {
                      width: 460,
                    },
                  )
                }
              />
            </SettingCard>
            <SectionHeader text={s.sectionOther} />
            <SettingCard>
              <SettingRow
                icon={description}
                title={s.licence}
                subtitle={s.licenceHint}
                color="#2196f3"
                onTap={showLicence}
              />
              <SettingRow
                icon={info}
                title={s.about}
                subtitle={s.aboutHint}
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
