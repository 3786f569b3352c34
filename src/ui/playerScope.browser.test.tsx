/*
 * Mounts the keyboard handler around a small probe component and checks how many players a
 * `PlayerSlot` yields under StrictMode and which space presses reach `togglePlay`. The probe
 * records the player that each of its renders sees; the test then takes the player from the same
 * slot and spies on it. Synthetic key events check the filtering first, then real clicks and keys
 * check how focus changes the outcome.
 */
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { MyKeyboardHandler } from '../components/player/MyKeyboardHandler'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createWebPlatform } from '../platform/webPlatform'
import { AudioPlayerService } from '../services/player/AudioPlayerService'
import { HttpService } from '../services/HttpService'
import type { PlayerProvider } from '../services/player/PlayerProvider'
import { PlayerStateStorage } from '../storage/PlayerStateStorage'
import { AppScope, usePlayer, type AppScopeValue } from './AppScope'
import { PlayerSlot } from './playerScope'

/**
 * `root.render` returns before React has committed, so the test waits 30 ms for the renders and
 * effects to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 30))

describe('the player in the provider scope', () => {
  afterEach(async () => {
    await AudioPlayerService.resetForTesting()
    PlayerStateStorage.resetForTesting()
    HttpService.setInstanceForTesting(null)
    resetPlatform()
  })

  it('StrictMode makes one PlayerProvider, never disposes it, and space toggles once per press', async () => {
    localStorage.clear()
    installPlatform(createWebPlatform())
    HttpService.setInstanceForTesting(new HttpService(''))
    await AudioPlayerService.init()
    const slot = new PlayerSlot()
    const scope = { title: 'Kelvo Music', player: slot } as unknown as AppScopeValue
    // A set compares players by identity: repeated renders with one player leave its size at 1,
    // while a second instance would make it 2.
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
    // `get()` would create a player if none existed, so the next check proves this is the one the
    // probe rendered with.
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
    // Of the four presses the first alone counts: the others are an auto-repeat, a different key
    // and a space typed into a text field.
    expect(toggle).toHaveBeenCalledTimes(1)

    // Controls clicked with a pointer do not swallow space, and are not pressed again by it;
    // reached by the keyboard (focus ring showing) they keep their own behaviour.
    const clicks = { row: 0, button: 0 }
    const controls = document.createElement('div')
    controls.innerHTML =
      '<div role="button" tabindex="0" id="row">row</div><button id="next">next</button>'
    container.append(controls)
    const row = controls.querySelector<HTMLElement>('#row')!
    const next = controls.querySelector<HTMLElement>('#next')!
    row.addEventListener('click', () => clicks.row++)
    next.addEventListener('click', () => clicks.button++)
    // Drops the earlier call but keeps the spy, so the 2 expected below comes from the two space
    // presses alone.
    toggle.mockClear()
    await userEvent.click(row)
    expect(document.activeElement).toBe(row)
    await userEvent.keyboard(' ')
    await userEvent.click(next)
    expect(document.activeElement).toBe(next)
    await userEvent.keyboard(' ')
    expect(toggle).toHaveBeenCalledTimes(2)
    expect(clicks).toEqual({ row: 1, button: 1 })
    expect(window.scrollY).toBe(0)
    // Shift+Tab from the button lands on the row, and Tab back: both by keyboard.
    await userEvent.tab({ shift: true })
    await userEvent.tab()
    expect(document.activeElement).toBe(next)
    expect(next.matches(':focus-visible')).toBe(true)
    await userEvent.keyboard(' ')
    // One pointer click plus this space makes 2, while the toggle count stays where it was.
    expect(clicks.button).toBe(2)
    expect(toggle).toHaveBeenCalledTimes(2)

    root.unmount()
    container.remove()
    // Unmounting the view tree leaves the process-wide service alone.
    expect(AudioPlayerService.exists).toBe(true)
    // `dispose()` would have set the slot's player back to null, so this shows that unmounting did
    // not call it.
    expect(slot.created).toBe(true)
  })
})
