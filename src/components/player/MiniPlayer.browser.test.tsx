/*
 * Runs the mini player in a browser against the web platform and the real player service, and
 * checks two things: which parts appear at which width, and what a failing skip shows. A test
 * first calls scope() for a fresh player slot, renders the bar inside AppScope and KitRoot, and
 * disposes the slot at the end. The services keep state outside the component tree, so the cleanup
 * after each test resets them before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { createWebPlatform } from '../../platform/webPlatform'
import { ThemeMode } from '../../services/theme/AppThemeProvider'
import { AudioPlayerService } from '../../services/player/AudioPlayerService'
import { HttpService } from '../../services/HttpService'
import { Localization } from '../../services/Localization'
import { PlayerStateStorage } from '../../storage/PlayerStateStorage'
import { AppScope, type AppScopeValue } from '../../ui/AppScope'
import { PlayerSlot } from '../../ui/playerScope'
import { closeAllLayers, KitRoot, sleep, themeSettings } from '../../../tests/kit/KitRoot'
import { MiniPlayer } from './MiniPlayer'

describe('MiniPlayer', () => {
  afterEach(async () => {
    closeAllLayers()
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    Localization.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
  })

  async function scope(): Promise<{ value: AppScopeValue; slot: PlayerSlot }> {
    // Cleared before the services start, so nothing stored by an earlier test can be restored into
    // this player.
    localStorage.clear()
    installPlatform(createWebPlatform())
    HttpService.setInstanceForTesting(new HttpService(''))
    await AudioPlayerService.init()
    const slot = new PlayerSlot()
    // Waits for the saved state to be restored; otherwise it could arrive in the middle of a
    // test's checks.
    await slot.get().restored
    // Only the title and the player are filled in. The double cast turns off the type check, so a
    // component that reads another scope field gets undefined at run time.
    return { value: { title: 'Kelvo Music', player: slot } as unknown as AppScopeValue, slot }
  }

  it('shows times, toggles and progress above 660 px and the volume above 874 px', async () => {
    const { value, slot } = await scope()
    const provider = await themeSettings(ThemeMode.light)
    // Unmounts before returning, so each call looks at a single bar and no element from the
    // previous width can satisfy a query.
    const shown = async (width: number) => {
      const screen = await render(
        <AppScope value={value}>
          <KitRoot provider={provider}>
            <MiniPlayer availableWidth={width} />
          </KitRoot>
        </AppScope>,
      )
      const has = (id: string) => screen.container.querySelector(`[data-testid="${id}"]`) !== null
      const info = screen.container.querySelector<HTMLElement>('.mini-player-info')!
      const out = {
        times: has('mini-player-times'),
        progress: has('mini-player-progress'),
        shuffle: has('mini-player-shuffle'),
        volume: has('mini-player-volume'),
        info: info.getBoundingClientRect().width,
      }
      await screen.unmount()
      return out
    }
    // The limit is exclusive: 660 still gets the small bar, 661 the roomy one. The info column
    // drops from 392 to 260 px as the toggles join the row.
    expect(await shown(660)).toEqual({
      times: false,
      progress: false,
      shuffle: false,
      volume: false,
      info: 392,
    })
    expect(await shown(661)).toEqual({
      times: true,
      progress: true,
      shuffle: true,
      volume: false,
      info: 260,
    })
    // Between 874 and 875 the volume alone joins; the info width stays 330.
    expect(await shown(874)).toMatchObject({ volume: false, info: 330 })
    expect(await shown(875)).toMatchObject({ volume: true, info: 330 })
    slot.dispose()
  })

  it('a failing skip shows "播放失败: " (Playback failed) and the error as a message; the bar stays usable', async () => {
    const { value, slot } = await scope()
    const player = slot.get()
    // Rejects one call only; after that the spy passes through to the real next(), which the
    // second click reaches.
    vi.spyOn(player, 'next').mockRejectedValueOnce(new Error('engine gone'))
    const screen = await render(
      <AppScope value={value}>
        <KitRoot provider={await themeSettings(ThemeMode.dark)}>
          <MiniPlayer availableWidth={900} />
        </KitRoot>
      </AppScope>,
    )
    await screen.getByRole('button', { name: 'Next', exact: true }).click()
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('Playback failed: engine gone')
    // The message follows a language switch while it is up.
    Localization.instance.setLanguageForTesting('zh')
    await expect.element(screen.getByRole('status')).toHaveTextContent('播放失败: engine gone')
    // Finding the button by its Chinese name shows that the labels have switched too.
    await screen.getByRole('button', { name: '下一首', exact: true }).click()
    expect(player.next).toHaveBeenCalledTimes(2)
    await screen.unmount()
    await sleep(10)
    // The message is rendered into the body, outside the test's container, so the whole document
    // is searched.
    expect(document.querySelector('.mini-player-message')).toBeNull()
    slot.dispose()
  })
})
