/*
 * Checks the two halves of loudness handling: reading gains and peaks out of raw tag blocks, and
 * turning them into a playback factor. The first group passes hand-built tag blocks through
 * replayGainFromTags and compares the four resulting fields, including the order in which tag
 * formats win. The second starts from ready-made values and checks replayGainFactor, with the
 * results converted back to dB so the expectations read like the tags. The functions are pure, so
 * the cases need no setup and share no changing state.
 */
import type { ITag } from 'music-metadata'
import { describe, expect, it } from 'vitest'
import {
  NO_REPLAY_GAIN,
  replayGainFactor,
  replayGainFromTags,
  ReplayGainMode,
  type ReplayGainInfo,
} from './ReplayGain'

const tags = (type: string, entries: [string, unknown][]): Record<string, ITag[]> => ({
  [type]: entries.map(([id, value]) => ({ id, value })),
})

describe('loudness tags', () => {
  // In the R128 row, -2821 / 256 + 5 gives about -6.02 dB. In the iTunNORM row the larger of the
  // first two words is hex FA0 = 4000, so the gain is -10·log10(4), and hex 4000 / 32768 makes the
  // peak 0.5. The damaged row fails a different check per tag: no leading number, a zero peak, a
  // gain beyond 60 dB, a fractional R128 value and too few words.
  it.each<[string, Record<string, ITag[]>, ReplayGainInfo]>([
    [
      'ID3 TXXX, any case',
      tags('ID3v2.4', [
        ['TXXX:replaygain_track_gain', '-6.02 dB'],
        ['TXXX:REPLAYGAIN_TRACK_PEAK', '0.5'],
        ['TXXX:ReplayGain_Album_Gain', '+1.5 dB'],
      ]),
      { trackGain: -6.02, trackPeak: 0.5, albumGain: 1.5, albumPeak: null },
    ],
    [
      'APE and Vorbis',
      tags('APEv2', [
        ['REPLAYGAIN_ALBUM_GAIN', '-3 dB'],
        ['REPLAYGAIN_ALBUM_PEAK', '0.9'],
      ]),
      { trackGain: null, trackPeak: null, albumGain: -3, albumPeak: 0.9 },
    ],
    [
      'R128 in Opus: Q7.8 at −23 LUFS, 5 dB below the ReplayGain reference',
      tags('vorbis', [
        ['R128_TRACK_GAIN', '-2821'],
        ['R128_ALBUM_GAIN', '256'],
      ]),
      { trackGain: -2821 / 256 + 5, trackPeak: null, albumGain: 6, albumPeak: null },
    ],
    [
      'iTunNORM as a fallback',
      tags('iTunes', [
        [
          '----:com.apple.iTunes:iTunNORM',
          ' 00000FA0 000003E8 0000270D 0000270D 00002EE0 00002EE0 00004000 00002000 00002EE0 00002EE0',
        ],
      ]),
      { trackGain: -10 * Math.log10(4), trackPeak: 0.5, albumGain: null, albumPeak: null },
    ],
    [
      'damaged values are ignored',
      tags('vorbis', [
        ['REPLAYGAIN_TRACK_GAIN', 'loud'],
        ['REPLAYGAIN_TRACK_PEAK', '0'],
        ['REPLAYGAIN_ALBUM_GAIN', '-900 dB'],
        ['R128_TRACK_GAIN', '1.5'],
        ['----:com.apple.iTunes:iTunNORM', ' 0000 zz'],
      ]),
      NO_REPLAY_GAIN,
    ],
  ])('%s', (_, native, expected) => {
    const info = replayGainFromTags(native)
    for (const [k, v] of Object.entries(expected)) {
      // Null means no usable tag, which differs from a real 0 dB, so it is matched exactly; the
      // numbers come from logarithms and divisions and need a tolerance.
      if (v === null) expect(info[k as keyof ReplayGainInfo]).toBeNull()
      else expect(info[k as keyof ReplayGainInfo]).toBeCloseTo(v, 6)
    }
  })

  it('prefers REPLAYGAIN over R128 and iTunNORM', () => {
    // The R128 value comes first and would give 0 / 256 + 5 = 5 dB, so -2 shows that the tag's
    // name decides, not its place in the block.
    const info = replayGainFromTags({
      vorbis: [
        { id: 'R128_TRACK_GAIN', value: '0' },
        { id: 'REPLAYGAIN_TRACK_GAIN', value: '-2 dB' },
      ],
    })
    expect(info.trackGain).toBe(-2)
  })
})

describe('loudness factor', () => {
  // These peaks cap the factor at 1 / 0.25 = 4 (about 12 dB) for the track and 1 / 0.8 = 1.25
  // (about 1.9 dB) for the album, so only the album's +6 dB runs into its cap.
  const info: ReplayGainInfo = { trackGain: -6, trackPeak: 0.25, albumGain: 6, albumPeak: 0.8 }
  const db = (f: number) => 20 * Math.log10(f)
  // After the name come the info, mode, pre-amp in dB, clipping prevention and expected dB.
  // Without tags even a pre-amp of 12 leaves the factor at 1. A track gain of 20 dB would be a
  // factor of 10, which the peak cuts to 4.
  it.each<[string, ReplayGainInfo, ReplayGainMode, number, boolean, number]>([
    ['off ignores the tags and the pre-amp', info, ReplayGainMode.off, 6, true, 0],
    ['track', info, ReplayGainMode.track, 0, true, -6],
    ['track with pre-amp', info, ReplayGainMode.track, 3, true, -3],
    ['album', info, ReplayGainMode.album, 0, false, 6],
    ['album capped by the album peak', info, ReplayGainMode.album, 0, true, db(1 / 0.8)],
    ['album falls back to track', { ...info, albumGain: null }, ReplayGainMode.album, 0, true, -6],
    ['no tags plays untouched', NO_REPLAY_GAIN, ReplayGainMode.track, 12, true, 0],
    [
      'track capped by the track peak',
      { ...info, trackGain: 20 },
      ReplayGainMode.track,
      0,
      true,
      db(4),
    ],
  ])('%s', (_, i, mode, preamp, preventClipping, expectedDb) => {
    expect(db(replayGainFactor(i, { mode, preamp, preventClipping }))).toBeCloseTo(expectedDb, 6)
  })
})
