import { Emitter, type Stream } from './AudioEngine'

/** How the app asks the system for a music playback session. */
export interface AudioSessionConfiguration {
  /** Apple: category playback, default mode and route sharing, notify others on deactivation. */
  appleCategory: 'playback'
  appleNotifyOthersOnDeactivation: boolean
  /** Android: content type music, usage media, permanent focus gain, pause instead of duck. */
  androidContentType: 'music'
  androidUsage: 'media'
  androidFocusGain: 'gain'
  androidWillPauseWhenDucked: boolean
}

export const MUSIC_SESSION: AudioSessionConfiguration = Object.freeze({
  appleCategory: 'playback',
  appleNotifyOthersOnDeactivation: true,
  androidContentType: 'music',
  androidUsage: 'media',
  androidFocusGain: 'gain',
  androidWillPauseWhenDucked: true,
})

export type InterruptionType = 'pause' | 'duck' | 'unknown'

/** An audio-focus interruption beginning or ending. */
export interface AudioInterruptionEvent {
  begin: boolean
  type: InterruptionType
}

/** The system audio session: configuration, activation and focus interruptions. */
export interface AudioSession {
  configure(config: AudioSessionConfiguration): Promise<void>
  /** Asks for the session; true when granted. */
  setActive(active: boolean): Promise<boolean>
  readonly interruptionEventStream: Stream<AudioInterruptionEvent>
}

interface WebKitAudioSession extends EventTarget {
  type: string
  readonly state: string
}

/**
 * The browser's session. WebKit has `navigator.audioSession`: we set type "playback" and map its
 * "interrupted" state to a pause-type interruption. Elsewhere the browser pauses media itself and
 * no events come.
 */
export class WebAudioSession implements AudioSession {
  private readonly events = new Emitter<AudioInterruptionEvent>()
  readonly interruptionEventStream: Stream<AudioInterruptionEvent> = this.events
  private interrupted = false
  private attached = false

  private get session(): WebKitAudioSession | undefined {
    return (navigator as Navigator & { audioSession?: WebKitAudioSession }).audioSession
  }

  async configure(_config: AudioSessionConfiguration): Promise<void> {
    const session = this.session
    if (!session) return
    session.type = 'playback'
    if (this.attached) return
    this.attached = true
    session.addEventListener('statechange', () => {
      if (session.state === 'interrupted' && !this.interrupted) {
        this.interrupted = true
        this.events.emit({ begin: true, type: 'pause' })
      } else if (session.state !== 'interrupted' && this.interrupted) {
        this.interrupted = false
        this.events.emit({ begin: false, type: 'pause' })
      }
    })
  }

  async setActive(_active: boolean): Promise<boolean> {
    // The web activates the session when media starts; there is nothing to ask for.
    return true
  }
}

/** A session driven by hand, for tests. */
export class ManualAudioSession implements AudioSession {
  private readonly events = new Emitter<AudioInterruptionEvent>()
  readonly interruptionEventStream: Stream<AudioInterruptionEvent> = this.events
  configured: AudioSessionConfiguration | null = null
  activations = 0

  async configure(config: AudioSessionConfiguration): Promise<void> {
    this.configured = config
  }

  async setActive(active: boolean): Promise<boolean> {
    if (active) this.activations++
    return true
  }

  emit(event: AudioInterruptionEvent): void {
    this.events.emit(event)
  }
}
