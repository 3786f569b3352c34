/*
 * Mounts a page for looking at the app's interface components by hand, under the same theme
 * provider that its toolbar controls. Startup runs in sequence: the web platform is installed, the
 * provider is created and initialised, then React renders the toolbar above the gallery inside
 * KitRoot.
 */
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { VexaDialog } from '../../src/components/feedback/VexaDialog'
import { VexaToast } from '../../src/components/feedback/VexaToast'
import { installPlatform } from '../../src/platform/Platform'
import { createWebPlatform } from '../../src/platform/webPlatform'
import { AppThemeProvider, ThemeMode } from '../../src/services/theme/AppThemeProvider'
import { useListenable } from '../../src/ui/hooks'
import { RadixButton } from '../../src/ui/RadixButton'
import { RadixSelect } from '../../src/ui/RadixSelect'
import { KitRoot } from '../kit/KitRoot'
import { KitGallery } from './KitGallery'

/**
 * Each key is both the text in the select and the value it hands back, so a choice is turned into
 * a mode by a plain lookup here.
 */
const MODES: Record<string, ThemeMode> = {
  亮色模式: ThemeMode.light,
  深色模式: ThemeMode.dark,
  跟随系统: ThemeMode.system,
}

function Toolbar({ provider }: { provider: AppThemeProvider }) {
  useListenable(provider)
  // Turns the mode back into its label, so ThemeMode.dark gives 深色模式. The assertion holds only
  // while every mode the provider can report has an entry in MODES.
  const current = Object.keys(MODES).find((k) => MODES[k] === provider.themeMode)!
  return (
    <div
      style={{
        display: 'flex',
        gap: 10,
        padding: 16,
        flexWrap: 'wrap',
        background: 'var(--vexa-background)',
      }}
    >
      <RadixSelect
        label="主题模式"
        value={current}
        items={Object.keys(MODES)}
        onChanged={(k) => void provider.setThemeMode(MODES[k])}
      />
      <RadixButton
        label="Dialog"
        variant="outline"
        onPressed={() =>
          VexaDialog.show(<p style={{ margin: 0 }}>确定要删除吗？</p>, '删除歌曲', {
            cancelText: '取消',
            confirmText: '删除',
            danger: true,
          })
        }
      />
      <RadixButton
        label="Toast"
        variant="outline"
        onPressed={() => VexaToast.show('已删除 1 首歌曲')}
      />
    </div>
  )
}

installPlatform(createWebPlatform())
const provider = new AppThemeProvider()
// Top-level await holds back the first render until init has resolved; if it rejects, nothing is
// mounted.
await provider.init()
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KitRoot provider={provider}>
      <Toolbar provider={provider} />
      <KitGallery />
    </KitRoot>
  </StrictMode>,
)
