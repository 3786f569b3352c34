/*
 * Checks the about dialog in a browser: how a link row reports an address it cannot open, and
 * which contact rows appear for which values. The components render inside KitRoot with the light
 * theme, against a web platform that each test installs first and the afterEach hook removes,
 * along with fake timers and spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { VexaToast } from '../../components/feedback/VexaToast'
import { MESSAGE_BAR_MS } from '../../components/feedback/MessageBar'
import { KitRoot, themeSettings } from '../../../tests/kit/KitRoot'
import { ThemeMode } from '../../services/theme/AppThemeProvider'
import { AboutContent, LinkRow } from './SettingsPage'
import { currentMessages } from '../../l10n/useMessages'
import { messagesFor } from '../../l10n/catalogue'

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
    // The clock is faked after the render has finished and before the click, so rendering waits on
    // real time while a timer started by the click belongs to the fake clock.
    vi.useFakeTimers()
    await screen.getByRole('button', { name: 'javascript:alert(1)' }).click()
    await expect
      .element(screen.getByTestId('message-bar'))
      .toHaveTextContent(currentMessages().settings.cannotOpenLink('javascript:alert(1)'))
    expect(toast).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
    // Goes 10 ms past the bar's display time on the fake clock, so the test needs no real wait.
    await vi.advanceTimersByTimeAsync(MESSAGE_BAR_MS + 10)
    await expect.element(screen.getByTestId('message-bar')).not.toBeInTheDocument()
  })
})

describe('the about dialog', () => {
  // The columns are a label, the group, the project address and whether the contact heading is
  // expected. No case sets both values, so the number of link buttons is 1 or 0.
  it.each([
    ['neither', '', '', false],
    ['the group only', '123', '', true],
    ['the project page only', '', 'https://example.org/p', true],
  ])('with %s set, shows the contact heading only over a row', async (_, group, url, heading) => {
    installPlatform(createWebPlatform())
    const s = messagesFor('en').settings
    const screen = await render(
      <KitRoot provider={await themeSettings(ThemeMode.light)}>
        <AboutContent feedbackGroup={group} projectUrl={url} />
      </KitRoot>,
    )
    const text = screen.container.textContent ?? ''
    expect(text.includes(s.aboutFeedback)).toBe(heading)
    expect(screen.container.querySelectorAll('button.about-link')).toHaveLength(heading ? 1 : 0)
    // It names what the screens run on, and WebDAV as something it does, not a plan.
    expect(text).toContain('Preact')
    expect(s.aboutStrength2).toMatch(/WebDAV/)
    // Takes the text that follows "planned", or an empty string when the word is absent, so WebDAV
    // may stand before that word but not after it.
    expect(s.aboutStrength2.split('planned')[1] ?? '').not.toMatch(/WebDAV/)
  })
})
