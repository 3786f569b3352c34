/** The list projection of a song: what lists and the dashboard hold instead of full rows. */
export class SongListItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly artist: string | null,
    readonly album: string | null,
    readonly albumArtThumbPath: string | null,
    /** Whole seconds. */
    readonly duration: number | null,
    /** Hz. */
    readonly sampleRate: number | null,
    /** Bits per second. */
    readonly bitrate: number | null,
    readonly isFavorite: boolean,
  ) {}
}
