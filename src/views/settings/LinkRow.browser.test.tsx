import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { VexaToast } from '../../components/feedback/VexaToast'
import { MESSAGE_BAR_MS } from '../../components/feedback/MessageBar'
import { KitRoot, themeSettings } from '../../../tests/kit/KitRoot'
import { ThemeMode } from '../../services/theme/AppThemeProvider'
import { LinkRow } from './SettingsPage'
import { currentMessages } from '../../l10n/useMessages'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the about dialog link row', () => {
  it('an address the system cannot open shows a message bar, not a toast, for a while', async () => {
    installPlatform(createWebPlatform())
    const toast = vi.spyOn(VexaToast, 'show')
    const open = vi.spyOn(window, 'open')
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <LinkRow label="GitHub: " url="javascript:alert(1)" />
      </KitRoot>,
    )
    vi.useFakeTimers()
    await screen.getByRole('button', { name: 'javascript:alert(1)' }).click()
    await expect
      .element(screen.getByTestId('message-bar'))
      .toHaveTextContent(currentMessages().settings.cannotOpenLink('javascript:alert(1)'))
    expect(toast).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(MESSAGE_BAR_MS + 10)
    await expect.element(screen.getByTestId('message-bar')).not.toBeInTheDocument()
  })
})
