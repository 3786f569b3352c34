import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MyKeyboardHandler } from '../components/player/MyKeyboardHandler'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createWebPlatform } from '../platform/webPlatform'
import { AudioPlayerService } from '../services/AudioPlayerService'
import { HttpService } from '../services/HttpService'
import type { PlayerProvider } from '../services/PlayerProvider'
import { PlayerStateStorage } from '../storage/PlayerStateStorage'
import { AppScope, usePlayer, type AppScopeValue } from './AppScope'
import { PlayerSlot } from './playerScope'

const tick = () => new Promise((r) => setTimeout(r, 30))

describe('the player in the provider scope', () => {
  afterEach(async () => {
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
  })

  it('StrictMode makes one PlayerProvider, never disposes it, and space toggles once', async () => {
    localStorage.clear()
    installPlatform(createWebPlatform())
    HttpService.setInstanceForTesting(new HttpService(''))
    await AudioPlayerService.init()
    const slot = new PlayerSlot()
    const scope = { title: 'Kelvo Music', player: slot } as unknown as AppScopeValue
    const seen = new Set<PlayerProvider>()
    function Probe() {
      const player = usePlayer()
      seen.add(player)
      return <input aria-label="field" data-mode={player.playMode} />
    }
    const container = document.createElement('div')
    document.body.append(container)
    const root = createRoot(container)
    root.render(
      <StrictMode>
        <AppScope value={scope}>
          <MyKeyboardHandler>
            <Probe />
          </MyKeyboardHandler>
        </AppScope>
      </StrictMode>,
    )
    await tick()
    expect(seen.size).toBe(1)
    const player = slot.get()
    expect(seen.has(player)).toBe(true)
    await player.restored
    const toggle = vi.spyOn(player, 'togglePlay')
    const press = (target: EventTarget, init: KeyboardEventInit) =>
      target.dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      )
    press(document.body, { code: 'Space', key: ' ' })
    press(document.body, { code: 'Space', key: ' ', repeat: true })
    press(document.body, { code: 'KeyA', key: 'a' })
    press(container.querySelector('input')!, { code: 'Space', key: ' ' })
    expect(toggle).toHaveBeenCalledTimes(1)
    root.unmount()
    container.remove()
    // Unmounting the view tree leaves the process-wide service alone.
    expect(AudioPlayerService.exists).toBe(true)
    expect(slot.created).toBe(true)
  })
})
