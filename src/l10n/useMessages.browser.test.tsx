/*
 * Checks that one language switch reaches every kind of view at once: a memoised component, an
 * open dialog and a toast. The test starts the platform and localization, shows all three in
 * English, switches to Chinese and compares their text after a single animation frame.
 * Localization, the platform, the open layers and localStorage are shared by the whole page, so
 * the cleanup after each test puts them back.
 */
import { memo } from 'react'
import { afterEach, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { VexaDialog } from '../components/feedback/VexaDialog'
import { VexaToast } from '../components/feedback/VexaToast'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createWebPlatform } from '../platform/webPlatform'
import { ThemeMode } from '../services/theme/AppThemeProvider'
import { Localization } from '../services/Localization'
import { closeAllLayers, KitRoot, sleep, themeSettings, until } from '../../tests/kit/KitRoot'
import { Msg, useMessages } from './useMessages'

// A memoised leaf with no props: only its own subscription can re-render it.
const Leaf = memo(function Leaf() {
  // The hook subscribes this component itself through useSyncExternalStore; memo would otherwise
  // stop a re-render coming from the parent.
  const t = useMessages()
  return <p data-testid="leaf">{t.common.unknownArtist}</p>
})

// Layers close first and get 250 ms to go, because their content still reads the language while it
// is mounted.
afterEach(async () => {
  closeAllLayers()
  await sleep(250)
  Localization.resetForTesting()
  resetPlatform()
  localStorage.clear()
})

it('a language switch re-renders memoised views, an open dialog and a toast at once', async () => {
  localStorage.clear()
  installPlatform(createWebPlatform())
  await Localization.instance.init()
  Localization.instance.setup()
  const screen = await render(
    <KitRoot provider={await themeSettings(ThemeMode.dark)}>
      <Leaf />
    </KitRoot>,
  )
  // Covers three forms of text: an element, functions of the catalogue, and a plain string that
  // must survive the switch unchanged.
  VexaDialog.show(<Msg of={(t) => t.common.unknownArtist} />, (t) => t.common.delete, {
    cancelText: (t) => t.common.cancel,
    confirmText: 'Kelvo',
  })
  VexaToast.show((t) => t.common.save)
  const dialog = () => document.querySelector('[role="dialog"]')?.textContent ?? ''
  await until(() => dialog() !== '')
  // textContent joins title, content and both buttons without separators.
  expect(dialog()).toBe('DeleteUnknown ArtistCancelKelvo')
  expect(document.querySelector('[role="status"]')?.textContent).toBe('Save')
  // Views subscribe once they have been painted.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

  Localization.instance.switchLanguage('zh')
  // One pass: everything has changed by the next frame, with the dialog and toast still up.
  await new Promise(requestAnimationFrame)
  expect(dialog()).toBe('删除未知艺术家取消Kelvo')
  expect(document.querySelector('[role="status"]')?.textContent).toBe('保存')
  await expect.element(screen.getByTestId('leaf')).toHaveTextContent('未知艺术家')
  expect(VexaToast.messages).toEqual(['保存'])
})
