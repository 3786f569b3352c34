import { AUDIO_ROUTE_CHANNEL } from '../../platform/audio/audioRoute'
import { MethodChannel, PlatformException } from '../../platform/methodChannel'
import { debugLog } from '../../utils/log'

let channel: MethodChannel | null = null

/** Asks the system to show its audio output (route) picker. */
export class AudioRouteService {
  static async showAudioRoutePicker(): Promise<void> {
    channel ??= new MethodChannel(AUDIO_ROUTE_CHANNEL)
    try {
      await channel.invokeMethod('showAudioOutputPicker')
    } catch (e) {
      // A missing or refusing native side is only logged; anything else is ours to see.
      if (!(e instanceof PlatformException)) throw e
      debugLog(`Failed to show audio route picker: ${e.message}`)
    }
  }
}
