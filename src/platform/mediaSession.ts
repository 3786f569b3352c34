/** The media-session actions the app handles. */
export type MediaAction =
  | 'play'
  | 'pause'
  | 'previoustrack'
  | 'nexttrack'
  | 'seekto'
  | 'seekforward'
  | 'seekbackward'
  | 'stop'

export interface MediaActionDetails {
  /** For "seekto", in seconds. */
  seekTime?: number
  /** For "seekforward"/"seekbackward", in seconds. */
  seekOffset?: number
  fastSeek?: boolean
}

export type MediaActionHandler = (details: MediaActionDetails) => void

export interface MediaMetadataFields {
  title: string
  artist: string
  album: string
  artwork: { src: string; sizes?: string; type?: string }[]
}

/** Position state, in seconds. */
export interface MediaPositionState {
  duration: number
  position: number
  playbackRate: number
}

/** The system media session (lock screen, notification, headset and media keys). */
export interface MediaSessionControl {
  readonly supported: boolean
  setMetadata(metadata: MediaMetadataFields | null): void
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void
  /** Null clears it. */
  setPositionState(state: MediaPositionState | null): void
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void
}

/** `navigator.mediaSession`, where the browser has it. */
export class WebMediaSession implements MediaSessionControl {
  private get session(): MediaSession | undefined {
    return typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
  }

  get supported(): boolean {
    return this.session !== undefined
  }

  setMetadata(metadata: MediaMetadataFields | null): void {
    const s = this.session
    if (!s) return
    s.metadata =
      metadata && typeof MediaMetadata !== 'undefined' ? new MediaMetadata(metadata) : null
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    const s = this.session
    if (s) s.playbackState = state
  }

  setPositionState(state: MediaPositionState | null): void {
    const s = this.session
    if (!s?.setPositionState) return
    // Throws on a position beyond the duration or a non-finite value; callers clamp first.
    s.setPositionState(state ?? undefined)
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    const s = this.session
    if (!s) return
    try {
      s.setActionHandler(action, handler as MediaSessionActionHandler | null)
    } catch {
      // An action this browser does not know (older ones lack "seekto" or "stop").
    }
  }
}

/** Keeps what was set, for tests; `handlers` can be called like the system would. */
export class RecordingMediaSession implements MediaSessionControl {
  readonly supported = true
  metadata: MediaMetadataFields | null = null
  metadataHistory: (MediaMetadataFields | null)[] = []
  playbackState: 'none' | 'paused' | 'playing' = 'none'
  positionState: MediaPositionState | null = null
  readonly handlers = new Map<MediaAction, MediaActionHandler>()

  setMetadata(metadata: MediaMetadataFields | null): void {
    this.metadata = metadata
    this.metadataHistory.push(metadata)
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.playbackState = state
  }

  setPositionState(state: MediaPositionState | null): void {
    if (state && !(state.position >= 0 && state.position <= state.duration)) {
      throw new TypeError('position must be within 0 and duration')
    }
    this.positionState = state
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (handler) this.handlers.set(action, handler)
    else this.handlers.delete(action)
  }
}
