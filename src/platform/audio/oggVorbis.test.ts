/*
 * Checks the Ogg reader on fixtures: three headers laced into the description, audio packets after
 * them, and the length from the last granule position.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { readOggVorbis } from './oggVorbis'

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/sound/${name}`, import.meta.url)))

describe('Ogg Vorbis stream', () => {
  it.each([
    ['gap-a.ogg', 35317],
    ['gap-b.ogg', 26460],
  ])('%s: the headers as the decoder description and %i samples', (name, length) => {
    const s = readOggVorbis(fixture(name))!
    expect([s.sampleRate, s.channels, s.length]).toEqual([44100, 1, length])
    // Xiph lacing: two laced lengths, then the three headers, the first one the identification.
    expect(s.description[0]).toBe(2)
    expect(s.packets.length).toBeGreaterThan(10)
    // Bit 0 of the first byte is 0 in audio packets and 1 in headers, so no header may remain
    // here.
    expect(s.packets.every((p) => (p[0]! & 1) === 0)).toBe(true)
  })

  it('refuses Opus, other files and a cut page', () => {
    expect(readOggVorbis(fixture('gap-a.opus'))).toBeNull()
    expect(readOggVorbis(fixture('gap-a.flac'))).toBeNull()
    // A page that runs past the end voids the whole read.
    expect(readOggVorbis(fixture('gap-a.ogg').slice(0, 100))).toBeNull()
  })
})
