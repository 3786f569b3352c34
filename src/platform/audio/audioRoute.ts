import { PlatformException, registerPlatformMethod } from '../methodChannel'
import type { AudioEngine } from './AudioEngine'

export const AUDIO_ROUTE_CHANNEL = 'com.vexa.music/audio_route'

type PickerDevices = MediaDevices & { selectAudioOutput?: () => Promise<MediaDeviceInfo> }

/**
 * Answers "showAudioOutputPicker" in the page where the browser has `selectAudioOutput`, routing
 * the engine to the chosen device. Elsewhere (Chromium included) the method stays unanswered, so
 * the call fails with a platform error unless a host page serves the channel.
 */
export function registerWebAudioRoute(engine: AudioEngine): () => void {
  const devices = (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined) as
    PickerDevices | undefined
  const select = devices?.selectAudioOutput?.bind(devices)
  if (!select) return () => {}
  return registerPlatformMethod(AUDIO_ROUTE_CHANNEL, 'showAudioOutputPicker', async () => {
    try {
      const device = await select()
      await engine.setAudioDevice(device.deviceId)
      return null
    } catch (e) {
      // A dismissed picker or a refused device is the native side's answer, not our fault.
      const name = e instanceof Error ? e.name : 'error'
      throw new PlatformException(name, e instanceof Error ? e.message : String(e))
    }
  })
}
