import { VexaDialog } from '../../components/feedback/VexaDialog'
import { useMessages } from '../../l10n/useMessages'
import { SoundSettings } from '../../services/player/SoundSettings'
import { useListenable } from '../../ui/hooks'
import { lazyModule } from '../../ui/lazyModule'

// The controls live with the sound settings; they load when the chip is first pressed.
const SpeedControls = lazyModule(
  async () => (await import('../settings/SoundDialogs')).SpeedControls,
).Component

function speedText(speed: number): string {
  return String(Math.round(speed * 100) / 100)
}

/** Now playing's reminder of a speed other than 1×; a tap opens the speed controls. */
export function SpeedChip() {
  const t = useMessages()
  const settings = SoundSettings.instance
  useListenable(settings)
  if (settings.speed === 1) return null
  const x = speedText(settings.speed)
  return (
    <button
      type="button"
      className="speed-chip"
      data-testid="speed-chip"
      aria-label={t.sound.speedNow(x)}
      onClick={() =>
        VexaDialog.show(<SpeedControls />, (m) => m.sound.speed, {
          width: 420,
          confirmText: (m) => m.common.ok,
        })
      }
    >
      {t.sound.speedValue(x)}
    </button>
  )
}
