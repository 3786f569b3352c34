import type { LyricsData } from '../components/lyric/LyricsData'

/** The fields of a library song that playback reads and writes. */
export interface PlayerSong {
  readonly id: number
  readonly title: string
  readonly artist: string | null
  readonly album: string | null
  /** Whole seconds. */
  readonly duration: number | null
  readonly filePath: string
  readonly albumArtPath: string | null
  readonly isFavorite: boolean
  readonly lyricsBlob: LyricsData | null
  readonly playedCount: number
  readonly lastPlayedTime: Date
}

/** The library operations playback uses. */
export interface PlayerLibrary<S extends PlayerSong = PlayerSong> {
  getSongById(id: number): Promise<S | null>
  updateSong(song: S): Promise<boolean>
  updateSongFavorite(id: number, isFavorite: boolean): Promise<number>
}

let library: PlayerLibrary | null = null

/** The library store the player uses. */
export function playerLibrary(): PlayerLibrary {
  if (!library) throw new Error('The library store is not initialised')
  return library
}

/** Sets the store the player uses (start-up, and tests). */
export function setPlayerLibrary(value: PlayerLibrary | null): void {
  library = value
}

/** A copy of `song` with `patch` applied, keeping its class when it has `copyWith`. */
export function copySong<S extends PlayerSong>(song: S, patch: Partial<PlayerSong>): S {
  const withCopy = song as S & { copyWith?: (p: Partial<PlayerSong>) => S }
  if (typeof withCopy.copyWith === 'function') return withCopy.copyWith(patch)
  return { ...song, ...patch }
}
