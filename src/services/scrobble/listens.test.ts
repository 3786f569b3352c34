/*
 * Checks the listening rules without a server or a clock: the threshold, the tracker's steps and
 * the metadata written for a song. Positions and times are passed in by hand, so each expected
 * step can be worked out exactly.
 */
import { describe, expect, it } from 'vitest'
import { ListenTracker, listenThresholdMs, trackMetadata, type ListenSong } from './listens'

const song = (id: number, durationMs: number): ListenSong => ({
  id,
  title: `Song ${id}`,
  artist: 'Artist',
  album: null,
  durationMs,
})

/** Feeds positions every `stepMs` from `from` to `to`; returns the steps that said something. */
function play(t: ListenTracker, s: ListenSong, from: number, to: number, stepMs = 250, t0 = 0) {
  const out = []
  for (let p = from; p <= to; p += stepMs) {
    const r = t.update(s, p, t0 + p)
    if (r.started || r.listened) out.push({ at: p, ...r })
  }
  return out
}

describe('listens', () => {
  // Half of 480,000 ms meets the four-minute cap exactly; longer songs stay at it. An unknown
  // length of 0 takes the cap too, since half of 0 would count at once.
  it.each([
    [60_000, 30_000],
    [480_000, 240_000],
    [1_200_000, 240_000],
    [0, 240_000],
  ])('a %i ms song counts after %i ms', (duration, threshold) => {
    expect(listenThresholdMs(duration)).toBe(threshold)
  })

  it('counts one listen per play, once half the song has played, dated at its start', () => {
    const t = new ListenTracker()
    const s = song(1, 10_000)
    const steps = play(t, s, 0, 10_000, 250, 1_700_000_000_000)
    expect(steps).toEqual([
      { at: 0, started: s, listened: null },
      { at: 5000, started: null, listened: { song: s, listenedAt: 1_700_000_000 } },
    ])
  })

  it('does not count seeks, and a loop of the same song is a new play', () => {
    const t = new ListenTracker()
    const s = song(1, 10_000)
    t.update(s, 0, 0)
    // A seek to near the end adds nothing: only 1 s has been listened to.
    t.update(s, 1000, 1000)
    expect(t.update(s, 9000, 1250).listened).toBeNull()
    // The seek still moved the last position to 9000, so these four steps add 1000 ms, making 2000
    // of the 5000 needed.
    expect(play(t, s, 9250, 10_000)).toEqual([])
    // The id stays the same, so without end() the jump back to 0 would not start a new play, and
    // the old 2000 ms would bring the listen forward to 3000.
    t.end()
    const again = play(t, s, 0, 6000, 250, 20_000)
    expect(again.map((r) => [r.at, !!r.started, !!r.listened])).toEqual([
      [0, true, false],
      [5000, false, true],
    ])
  })

  it('writes no track for a song without an artist or title', () => {
    expect(trackMetadata({ ...song(1, 0), artist: '  ' }, '1')).toBeNull()
    expect(trackMetadata({ ...song(1, 0), title: '' }, '1')).toBeNull()
    expect(trackMetadata({ ...song(1, 3000), album: 'LP' }, '1.2')).toEqual({
      artist_name: 'Artist',
      track_name: 'Song 1',
      release_name: 'LP',
      additional_info: {
        duration_ms: 3000,
        media_player: 'Kelvo Music',
        submission_client: 'Kelvo Music',
        submission_client_version: '1.2',
      },
    })
  })
})
