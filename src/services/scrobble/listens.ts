// What counts as a listen, and how one is written for a ListenBrainz-compatible server.

/** A listen counts after half the song or four minutes of playing, whichever comes first. */
export const MAX_LISTEN_THRESHOLD_MS = 4 * 60 * 1000

/** Positions further apart than this are a seek or a gap, not time spent listening, in ms. */
const MAX_STEP_MS = 2500

/** The playing time after which a song of `durationMs` counts as listened to, in ms. */
export function listenThresholdMs(durationMs: number): number {
  if (!(durationMs > 0)) return MAX_LISTEN_THRESHOLD_MS
  return Math.min(durationMs / 2, MAX_LISTEN_THRESHOLD_MS)
}

/** The song fields a listen names. */
export interface ListenSong {
  readonly id: number
  readonly title: string
  readonly artist: string | null
  readonly album: string | null
  /** In ms; 0 when unknown. */
  readonly durationMs: number
}

/** The track as the server's API names it. */
export interface TrackMetadata {
  artist_name: string
  track_name: string
  release_name?: string
  additional_info: {
    duration_ms?: number
    media_player: string
    submission_client: string
    submission_client_version: string
  }
}

export const CLIENT_NAME = 'Kelvo Music'

/** The track metadata of `song`; null when the server could not take it (no artist or title). */
export function trackMetadata(song: ListenSong, version: string): TrackMetadata | null {
  const artist = song.artist?.trim()
  const title = song.title.trim()
  if (!artist || !title) return null
  const meta: TrackMetadata = {
    artist_name: artist,
    track_name: title,
    additional_info: {
      media_player: CLIENT_NAME,
      submission_client: CLIENT_NAME,
      submission_client_version: version,
    },
  }
  const album = song.album?.trim()
  if (album) meta.release_name = album
  if (song.durationMs > 0) meta.additional_info.duration_ms = Math.round(song.durationMs)
  return meta
}

/** What one position update means for the current play of a song. */
export interface ListenStep {
  /** A new play began: tell the server what is playing now. */
  readonly started: ListenSong | null
  /** The play just crossed the threshold: one listen, started at `listenedAt` (s since 1970). */
  readonly listened: { song: ListenSong; listenedAt: number } | null
}

const NOTHING: ListenStep = { started: null, listened: null }

/**
 * Follows one play at a time. Only forward steps of the position while it plays add up, so
 * seeking, pausing and buffering neither add nor lose listening time; each play yields at most
 * one listen. A play ends when another song starts or the song ends (a loop starts a new one).
 */
export class ListenTracker {
  private song: ListenSong | null = null
  private lastPosition = 0
  private playedMs = 0
  private counted = false
  private startedAt = 0

  /** `position` of `song` in ms, seen at `nowMs` (ms since 1970). */
  update(song: ListenSong | null, position: number, nowMs: number): ListenStep {
    if (song === null) {
      this.song = null
      return NOTHING
    }
    let started: ListenSong | null = null
    if (this.song?.id !== song.id) {
      this.song = song
      this.playedMs = 0
      this.counted = false
      this.lastPosition = position
      this.startedAt = nowMs - Math.max(0, position)
      started = song
    } else {
      const step = position - this.lastPosition
      if (step > 0 && step <= MAX_STEP_MS) this.playedMs += step
      this.lastPosition = position
    }
    let listened: ListenStep['listened'] = null
    if (!this.counted && this.playedMs >= listenThresholdMs(song.durationMs)) {
      this.counted = true
      listened = { song, listenedAt: Math.floor(this.startedAt / 1000) }
    }
    return started || listened ? { started, listened } : NOTHING
  }

  /** The current play is over (the song ended); the next update starts a new one. */
  end(): void {
    this.song = null
  }
}
