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

/** A list row as its fields in order: how rows are kept between visits and read from the database. */
export type SongListRow = ConstructorParameters<typeof SongListItem>

export function songListRow(s: SongListItem): SongListRow {
  return [
    s.id,
    s.title,
    s.artist,
    s.album,
    s.albumArtThumbPath,
    s.duration,
    s.sampleRate,
    s.bitrate,
    s.isFavorite,
  ]
}
