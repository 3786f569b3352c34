/*
 * Draws two buttons that hold no state of their own. The left one asks the audio route service for
 * its picker; the right one reports a tap to the parent, which owns the lyrics flag and passes it
 * back as `showLyrics` to choose the icon and the pressed state.
 */
import airplayAudio from '../../../assets/icons/airplay.audio.svg?raw'
import quoteBubbleFill from '../../../assets/icons/quote.bubble.fill.svg?raw'
import quoteBubble from '../../../assets/icons/quote.bubble.svg?raw'
import { useMessages } from '../../l10n/useMessages'
import { AudioRouteService } from '../../services/player/AudioRouteService'
import { Icon } from '../../ui/Icon'
import { debugLog } from '../../utils/log'

/** The narrow screen's corner buttons: the audio output picker and the lyrics switch. */
export function MobileBottomButtons({
  showLyrics,
  onToggleLyrics,
}: {
  showLyrics: boolean
  onToggleLyrics: () => void
}) {
  const t = useMessages()
  return (
    <>
      <button
        type="button"
        className="np-corner-button left"
        aria-label={t.player.audioOutput}
        data-testid="audio-output-button"
        onClick={() => {
          // The call returns a promise, so a failure arrives later as a rejection. Catching it
          // here turns it into a log line; the user gets no message.
          AudioRouteService.showAudioRoutePicker().catch((e: unknown) =>
            debugLog(`Failed to show audio route picker: ${String(e)}`),
          )
        }}
      >
        <Icon svg={airplayAudio} size={20} />
      </button>
      <button
        type="button"
        className="np-corner-button right"
        aria-label={t.player.lyrics}
        aria-pressed={showLyrics}
        onClick={onToggleLyrics}
      >
        <Icon svg={showLyrics ? quoteBubbleFill : quoteBubble} size={20} />
      </button>
    </>
  )
}
