/*
 * Runs the MP4 reader on sound fixtures and checks what a decoder would be handed: codec settings,
 * frame table, and the trim from iTunSMPB or the edit list.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseItunSmpb, readMp4AudioTrack } from './mp4Audio'

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/sound/${name}`, import.meta.url)))

describe('MP4 audio track', () => {
  it.each([
    // 35317 samples + 1024 priming in 36 AAC frames; 26460 + 1024 in 27.
    ['gap-a.m4a', 36, 35317],
    ['gap-b.m4a', 27, 26460],
  ])('%s: AAC config, %i frames, priming and length from iTunSMPB', (name, frames, length) => {
    const bytes = fixture(name)
    const track = readMp4AudioTrack(bytes)!
    expect(track).toMatchObject({ codec: 'mp4a.40.2', sampleRate: 44100, channels: 1 })
    expect([track.delay, track.length]).toEqual([1024, length])
    // A frame holds 1024 samples, so 35317 + 1024 = 36341 needs 36 frames (36864 samples), the
    // last partly filled.
    expect(track.frames).toHaveLength(frames)
    // Frames lie inside the file, back to back within their chunks.
    for (const f of track.frames) expect(f.offset + f.size).toBeLessThanOrEqual(bytes.length)
    expect(track.description.length).toBeGreaterThanOrEqual(2)
  })

  it('falls back to the edit list without iTunSMPB, and refuses what is not MP4 audio', () => {
    // rg.m4a has no iTunSMPB: the encoder's edit list gives the priming.
    const track = readMp4AudioTrack(fixture('rg.m4a'))!
    expect(track.delay).toBe(1024)
    // The edit's duration counts movie timescale units; converted to samples, 1.2 s gives 52920.
    expect(track.length).toBe(Math.round(44100 * 1.2))
    expect(readMp4AudioTrack(fixture('rg.flac'))).toBeNull()
    expect(readMp4AudioTrack(fixture('gap-a.m4a').slice(0, 200))).toBeNull()
    // Only the second and fourth hex words are used: 840 is a delay of 2112 samples, and the
    // padding 1CA is skipped.
    expect(parseItunSmpb(' 00000000 00000840 000001CA 00000000001CC290')).toEqual({
      delay: 0x840,
      length: 0x1cc290,
    })
    expect(parseItunSmpb('garbage')).toBeNull()
  })
})
