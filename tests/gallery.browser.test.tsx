/*
 * Renders the control gallery at a narrow and a wide size, each in light and dark, and takes five
 * screenshots per combination: controls, open select, two dialogs and a toast. The overlays share
 * one document, so each is closed or has run out before the test goes on. Apart from the waits,
 * the one assertion is that no layer is left at the end.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { page, userEvent } from 'vitest/browser'
import { VexaDialog } from '../src/components/feedback/VexaDialog'
import { VexaToast } from '../src/components/feedback/VexaToast'
import { ThemeMode } from '../src/services/theme/AppThemeProvider'
import { KitGallery } from './gallery/KitGallery'
import { closeAllLayers, KitRoot, sleep, themeSettings, until } from './kit/KitRoot'

// Screenshots of the kit at both sizes in both themes, written to test-results/gallery/ to look at.
const SIZES = [
  [390, 844],
  [1440, 900],
] as const
const THEMES = [ThemeMode.light, ThemeMode.dark] as const

describe('kit gallery', () => {
  for (const [w, h] of SIZES) {
    for (const mode of THEMES) {
      // Serves as test title and file prefix, as in "390x844-dark", so the combinations don't
      // overwrite each other's images.
      const name = `${w}x${h}-${mode === ThemeMode.dark ? 'dark' : 'light'}`
      it(`renders at ${name}`, async () => {
        await page.viewport(w, h)
        const screen = await render(
          <KitRoot provider={await themeSettings(mode)}>
            <KitGallery />
          </KitRoot>,
        )
        await sleep(300)
        const shot = (what: string) =>
          page.screenshot({ path: `../test-results/gallery/${name}-${what}.png`, save: true })
        await shot('controls')

        // The option can be hovered only once the list is in the document, hence the wait for the
        // listbox in between.
        await screen.getByTestId('select-target').getByRole('button').click()
        await until(() => document.querySelector('[role="listbox"]') !== null)
        await sleep(250)
        await userEvent.hover(screen.getByRole('option', { name: '仅主体' }))
        await sleep(150)
        await shot('select')
        closeAllLayers()

        VexaDialog.show(
          <p style={{ margin: 0 }}>确定要删除选中的 3 首歌曲吗？此操作无法撤销。</p>,
          '删除歌曲',
          { cancelText: '取消', confirmText: '删除', danger: true },
        )
        await sleep(300)
        await shot('dialog-danger')
        closeAllLayers()
        await sleep(250)
        // Thirty paragraphs would fit in a height of 300 only at 10 each, so this shows a dialog
        // whose content is taller than its box.
        VexaDialog.show(
          <div>
            {Array.from({ length: 30 }, (_, i) => (
              <p key={i}>
                第 {i + 1} 行 Line {i + 1}
              </p>
            ))}
          </div>,
          'Choose',
          { cancelText: 'Cancel', confirmText: 'OK', height: 300 },
        )
        await sleep(300)
        await shot('dialog-fixed')
        closeAllLayers()
        await sleep(250)

        VexaToast.show('已删除 3 首歌曲')
        await sleep(260)
        await shot('toast')
        // The toast is left to expire by itself; checking for leftover layers before that could
        // still find it.
        await until(() => VexaToast.messages.length === 0, 8000)
        expect(document.querySelectorAll('.vexa-layer')).toHaveLength(0)
      })
    }
  }
})
