/** The parts of a song that two copies of one recording share, whatever their file or source. */
export interface SongIdentity {
  title: string
  artist: string | null
  album: string | null
  /** Whole seconds, or null when unknown. */
  duration: number | null
}

/** Case, width, accents of compatibility forms and runs of spaces do not tell copies apart. */
function fold(text: string | null): string {
  return (text ?? '').normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim()
}

/**
 * The key that matches a song across devices: folded title, artist and album, and the length
 * in whole seconds. Copies in another format or under another file name get the same key.
 */
export function songKey(song: SongIdentity): string {
  const seconds =
    song.duration === null || !Number.isFinite(song.duration)
      ? ''
      : String(Math.round(song.duration))
  return [fold(song.title), fold(song.artist), fold(song.album), seconds].join('\u001f')
}
