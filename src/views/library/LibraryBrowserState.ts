import type {
  AlbumSummary,
  ArtistSummary,
  PlaylistEntries,
  PlaylistSummary,
} from '../../database/LibraryCollections'
import type { MusicDatabase } from '../../database/MusicDatabase'
import type { Playlist } from '../../database/Playlist'
import { songIds, type SongRows } from '../../model/SongListColumns'
import type { SongListItem } from '../../model/SongListItem'
import { getSystemBack, type BackEntry } from '../../platform/systemBack'
import type { ShowAwarePage } from '../../router/ShowAwarePage'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { PlayMode } from '../../storage/PlayerStateStorage'
import { debugLog } from '../../utils/log'
import { ChangeNotifier } from '../../utils/observable'

/** The views of the library page's switch. */
export type LibrarySection = 'songs' | 'albums' | 'artists' | 'playlists'
export const LIBRARY_SECTIONS: readonly LibrarySection[] = [
  'songs',
  'albums',
  'artists',
  'playlists',
]

/** An opened album, artist or playlist. */
export type LibraryDetail =
  | { kind: 'album'; album: string | null; artist: string | null }
  | { kind: 'artist'; artist: string | null }
  | { kind: 'playlist'; id: number }

/**
 * The library page's view state beyond the song list: which view of the switch shows, its
 * albums, artists or playlists, and the album, artist or playlist opened from it. Every view
 * re-queries the store when it is shown, as the song list does.
 */
export class LibraryBrowserState extends ChangeNotifier implements ShowAwarePage {
  section: LibrarySection = 'songs'
  detail: LibraryDetail | null = null
  albums: AlbumSummary[] | null = null
  artists: ArtistSummary[] | null = null
  playlists: PlaylistSummary[] | null = null
  /** The opened album's or artist's songs. */
  detailSongs: SongListItem[] = []
  /** The opened artist's albums. */
  detailAlbums: AlbumSummary[] = []
  /** The opened playlist and its entries. */
  playlist: Playlist | null = null
  entries: PlaylistEntries = { entryIds: [], songs: [] }
  private back: BackEntry | null = null
  private hidden = false
  private generation = 0

  constructor(
    readonly database: () => MusicDatabase,
    private readonly player: () => PlayerProvider,
    /** The song list's own page state, told when the songs view is shown. */
    private readonly songsPage: { readonly current: ShowAwarePage | null },
  ) {
    super()
  }

  onPageShow(): void {
    this.hidden = false
    if (this.detail && !this.back) this._takeBack()
    if (this.section === 'songs') this.songsPage.current?.onPageShow()
    else void this.reload()
  }

  // The opened album stays open while another page shows, but its back entry goes: back there
  // belongs to the page on screen, not to this hidden one. It is taken again on the way back.
  onPageHide(): void {
    this.hidden = true
    const back = this.back
    this.back = null
    back?.release()
  }

  onPageReselected(): void {
    this.closeDetail()
  }

  setSection(section: LibrarySection): void {
    if (section === this.section && this.detail === null) return
    this.section = section
    this._dropDetail()
    this.notifyListeners()
    this.onPageShow()
  }

  open(detail: LibraryDetail): void {
    this._dropDetail()
    this.detail = detail
    this.detailSongs = []
    this.detailAlbums = []
    this.playlist = null
    this.entries = { entryIds: [], songs: [] }
    if (!this.hidden) this._takeBack()
    this.notifyListeners()
    void this.reload()
  }

  // The system back action closes it, as it would a pushed page.
  private _takeBack(): void {
    this.back = getSystemBack().push(() => {
      this.back = null
      this.closeDetail()
    })
  }

  closeDetail(): void {
    if (!this.detail) return
    this._dropDetail()
    this.notifyListeners()
    void this.reload()
  }

  private _dropDetail(): void {
    this.detail = null
    const back = this.back
    this.back = null
    back?.release()
  }

  /** Re-queries what shows now; only the newest load lands. Never fails. */
  async reload(): Promise<void> {
    const generation = ++this.generation
    const c = this.database().collections
    const detail = this.detail
    try {
      if (detail?.kind === 'album') {
        const songs = await c.getAlbumSongs(detail.album, detail.artist)
        if (generation === this.generation) this.detailSongs = songs
      } else if (detail?.kind === 'artist') {
        const [songs, albums] = await Promise.all([
          c.getArtistSongs(detail.artist),
          c.getArtistAlbums(detail.artist),
        ])
        if (generation === this.generation) {
          this.detailSongs = songs
          this.detailAlbums = albums
        }
      } else if (detail?.kind === 'playlist') {
        const [playlist, entries] = await Promise.all([
          c.getPlaylist(detail.id),
          c.getPlaylistEntries(detail.id),
        ])
        if (generation !== this.generation) return
        this.playlist = playlist
        this.entries = entries
        // A playlist deleted elsewhere closes, back to the list without it.
        if (!playlist) {
          this._dropDetail()
          void this.reload()
        }
      } else if (this.section === 'albums') {
        const albums = await c.getAlbums()
        if (generation === this.generation) this.albums = albums
      } else if (this.section === 'artists') {
        const artists = await c.getArtists()
        if (generation === this.generation) this.artists = artists
      } else if (this.section === 'playlists') {
        const playlists = await c.getPlaylists()
        if (generation === this.generation) this.playlists = playlists
      }
    } catch (e) {
      debugLog(`加载音乐库失败: ${e instanceof Error ? e.message : String(e)}`)
    }
    if (generation === this.generation) this.notifyListeners()
  }

  /** Plays `songs` as the queue from `index`; `shuffled` plays them in shuffle mode. */
  playAll(songs: SongRows, index = 0, shuffled = false): void {
    if (songs.length === 0) return
    const player = this.player()
    void (async () => {
      if (shuffled && player.playMode !== PlayMode.shuffle)
        await player.setPlayMode(PlayMode.shuffle)
      const start = shuffled ? Math.floor(Math.random() * songs.length) : index
      const ids = songIds(songs)
      await player.playSong(ids[start]!, { playlist: ids, index: start })
    })()
  }

  // ---- the opened playlist

  /** Moves an entry of the opened playlist; the view changes at once, the store after. */
  moveEntry(from: number, to: number): void {
    const detail = this.detail
    if (detail?.kind !== 'playlist') return
    const ids = [...this.entries.entryIds]
    const songs = [...this.entries.songs]
    if (from < 0 || to < 0 || from >= ids.length || to >= ids.length || from === to) return
    ids.splice(to, 0, ...ids.splice(from, 1))
    songs.splice(to, 0, ...songs.splice(from, 1))
    this.entries = { entryIds: ids, songs }
    this.notifyListeners()
    this.database()
      .collections.reorderPlaylist(detail.id, ids)
      .catch((e: unknown) => debugLog(`歌单排序失败: ${String(e)}`))
  }

  removeEntry(index: number): void {
    const detail = this.detail
    const entryId = this.entries.entryIds[index]
    if (detail?.kind !== 'playlist' || entryId === undefined) return
    this.entries = {
      entryIds: this.entries.entryIds.filter((_, i) => i !== index),
      songs: this.entries.songs.filter((_, i) => i !== index),
    }
    this.notifyListeners()
    this.database()
      .collections.removePlaylistEntries(detail.id, [entryId])
      .catch((e: unknown) => debugLog(`从歌单移除失败: ${String(e)}`))
  }
}
