/** Messages to the stream player worklet. */
export type StreamPlayerCommand =
  /** Queues a song (or, `front`, replaces the one playing), starting at its frame `startFrame`. */
  | { type: 'song'; id: number; startFrame: number; gain: number; front?: boolean }
  | { type: 'data'; id: number; planes: Float32Array[] }
  /** The song's last block has been sent. */
  | { type: 'end'; id: number }
  /** Removes a queued song that is not playing yet. */
  | { type: 'drop'; id: number }
  /** Moves to the next queued song at once. */
  | { type: 'advance' }
  | { type: 'clear' }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'gain'; id: number; value: number }
  /**
   * From its frame `at`, the song fades out over `frames` while the next one fades in over it;
   * `at` null: no overlap, the next song joins at the end.
   */
  | { type: 'fade'; id: number; at: number | null; frames: number }

/** Messages from it. Times are context times, in s. */
export type StreamPlayerEvent =
  | {
      type: 'position'
      id: number
      /** The song's frame at `time`. */
      frame: number
      time: number
      playing: boolean
      /** Frames of the song queued and not played. */
      queued: number
    }
  /** `id` took over from `from` at `time`. */
  | { type: 'joined'; id: number; from: number; time: number }
  /** The last song ran out. */
  | { type: 'ended'; id: number; time: number }
  /** The song's blocks ran out before its end (the main thread was late). */
  | { type: 'starved'; id: number }
