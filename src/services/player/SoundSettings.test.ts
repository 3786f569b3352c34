/*
 * Covers the sound settings as a round trip through the preferences store: defaults from an empty
 * store, repair of bad stored values, and changes that survive a reload. The load helper plants
 * raw values in a fresh in-memory store, installs a platform around it and reads the settings from
 * there. It calls SoundSettings.load rather than the shared instance, so repeated loads give
 * separate objects and only the platform needs resetting afterwards. The remaining cases check
 * derived results: the speed grid, gapless joining and the crossfade overlap.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from '../../platform/Platform'
import { MemoryStorage } from '../../platform/preferences'
import { createTestPlatform } from '../../platform/testing'
import { ReplayGainMode } from './ReplayGain'
import { EQUALIZER_PRESETS, normalizeSpeed, SOUND_KEYS, SoundSettings } from './SoundSettings'

function load(stored: Record<string, unknown> = {}): { s: SoundSettings; storage: MemoryStorage } {
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, JSON.stringify(v))
  installPlatform(createTestPlatform({ storage }))
  return { s: SoundSettings.load(), storage }
}

describe('SoundSettings', () => {
  afterEach(() => resetPlatform())

  it('starts with normalisation and equaliser off and no start volume', () => {
    const { s } = load()
    expect(s.replayGain).toEqual({ mode: 'off', preamp: 0, preventClipping: true })
    // The active gains are an empty list while the equaliser is off, not ten zeros.
    expect([s.equalizerEnabled, s.equalizerPreset, s.activeEqualizer]).toEqual([false, 'flat', []])
    expect([s.defaultVolume, s.gapless]).toEqual([null, true])
  })

  it('keeps stored values within range and ignores unusable ones', () => {
    // Numbers out of range are clamped, as 40 becomes 12, while unknown names and wrong types
    // leave the default in place.
    const { s } = load({
      [SOUND_KEYS.replayGainMode]: 'loudest',
      [SOUND_KEYS.preamp]: 40,
      [SOUND_KEYS.equalizerGains]: [30, -30, 0, 0, 0, 0, 0, 0, 0, 1],
      [SOUND_KEYS.equalizerPreset]: 'disco',
      [SOUND_KEYS.defaultVolume]: 1.7,
      [SOUND_KEYS.gapless]: 'yes',
    })
    expect([s.replayGainMode, s.preamp, s.equalizerPreset]).toEqual(['off', 12, 'flat'])
    expect(s.equalizerGains).toEqual([12, -12, 0, 0, 0, 0, 0, 0, 0, 1])
    expect([s.defaultVolume, s.gapless]).toEqual([1, true])
    // A gain list of the wrong length is dropped as a whole, not padded.
    expect(load({ [SOUND_KEYS.equalizerGains]: [1, 2] }).s.equalizerGains).toEqual(
      EQUALIZER_PRESETS.flat,
    )
  })

  it('writes every change and reads it back on the next start', () => {
    const { s, storage } = load()
    s.setReplayGainMode(ReplayGainMode.album)
    // The pre-amp snaps to half decibels: -3.3 × 2 = -6.6 rounds to -7, which gives -3.5.
    s.setPreamp(-3.3)
    s.setPreventClipping(false)
    s.setEqualizerEnabled(true)
    s.setPreset('bass')
    // Changing one band works on a copy of the bass gains, so the other nine stay, the preset
    // turns to custom and the shared preset table is left unchanged.
    s.setBand(9, 4)
    s.setDefaultVolume(0.4)
    s.setGapless(false)
    // A new platform over the same storage stands for the next start: only what was written can
    // come back.
    installPlatform(createTestPlatform({ storage }))
    const again = SoundSettings.load()
    expect(again.replayGain).toEqual({ mode: 'album', preamp: -3.5, preventClipping: false })
    expect(again.equalizerPreset).toBe('custom')
    expect(again.activeEqualizer).toEqual([...EQUALIZER_PRESETS.bass.slice(0, 9), 4])
    expect([again.defaultVolume, again.gapless]).toEqual([0.4, false])
    // Null removes the key instead of storing a null.
    again.setDefaultVolume(null)
    expect(storage.getItem(SOUND_KEYS.defaultVolume)).toBeNull()
  })

  // 1.26 / 0.05 = 25.2 rounds to 25 steps, or 1.25; 0.1 and 7 are pulled to the limits. The result
  // is rounded to hundredths, so an exact comparison works.
  it.each([
    [1, 1],
    [1.26, 1.25],
    [0.1, 0.5],
    [7, 2],
    [0.74, 0.75],
  ])('a speed of %s is stored as %s', (given, kept) => {
    expect(normalizeSpeed(given)).toBe(kept)
  })

  it('keeps the speed and pitch choice, and joins songs without a gap only at 1×', () => {
    // Neither value has the right type (0 is not a boolean), so speed 1 and kept pitch remain.
    const { s, storage } = load({ [SOUND_KEYS.speed]: 'fast', [SOUND_KEYS.keepPitch]: 0 })
    expect([s.speed, s.keepPitch, s.joinsGapless]).toEqual([1, true, true])
    s.setSpeed(1.5)
    s.setKeepPitch(false)
    expect(s.joinsGapless).toBe(false)
    // This load creates a new store, so the saved texts are parsed here and written again by the
    // helper.
    const again = load({
      [SOUND_KEYS.speed]: JSON.parse(storage.getItem(SOUND_KEYS.speed)!),
      [SOUND_KEYS.keepPitch]: JSON.parse(storage.getItem(SOUND_KEYS.keepPitch)!),
    }).s
    expect([again.speed, again.keepPitch]).toEqual([1.5, false])
  })

  // Only the same album played in order gets no overlap. Two songs without an album don't count as
  // sharing one, so they still crossfade.
  it.each([
    // current album, next album, in order, overlap
    ['A', 'B', true, 4000],
    ['A', 'A', true, 0],
    ['A', 'A', false, 4000],
    [null, null, true, 4000],
  ] as const)(
    'crossfade from album %s to %s (in order: %s) overlaps %i ms',
    (a, b, inOrder, ms) => {
      const { s } = load({ [SOUND_KEYS.crossfade]: 4 })
      // With no album artist the artist stands in when albums are compared; it is the same here,
      // so the album name alone decides.
      const song = (album: string | null) => ({ album, albumArtist: null, artist: 'X' })
      expect(s.crossfadeMs(song(a), song(b), inOrder)).toBe(ms)
    },
  )

  it('keeps the crossfade within 0 to 12 whole seconds, and it streams the songs', () => {
    const { s } = load({ [SOUND_KEYS.crossfade]: 40, [SOUND_KEYS.gapless]: false })
    expect(s.crossfade).toBe(12)
    // Gapless is off, yet a crossfade above 0 at speed 1 is enough for joining; at 0 seconds
    // nothing is left to turn it on.
    expect(s.joinsGapless).toBe(true)
    s.setCrossfade(2.6)
    expect(s.crossfade).toBe(3)
    s.setCrossfade(0)
    expect([s.crossfade, s.joinsGapless]).toEqual([0, false])
  })
})
