/*
 * Checks playlists, the album and artist views, and M3U8 import and export by running the real SQL
 * against an in-memory store. Tests that need songs build a library from short specs and get back
 * the store, its collections and the song ids in spec order. Many expected values follow from a
 * song's position in its specs, so reordering or inserting specs changes the covers and durations
 * expected further down. The database is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatM3u8, parseM3u8 } from '../model/M3u8'
import { MusicDatabase } from './MusicDatabase'
import { SongsCompanion } from './Song'
import { openMemoryStore } from './testSupport'

afterEach(() => MusicDatabase.resetForTesting())

/**
 * Fields left out are stored as null, while '' is stored as given, so a test can mix both forms of
 * an unknown value.
 */
type SongSpec = {
  title: string
  artist?: string | null
  album?: string | null
  albumArtist?: string | null
  file?: string
}

/**
 * Derives the rest from the position: the second spec gets duration 101 and `/thumb/2.jpg`. The
 * path carries a UUID prefix like that of a library copy, which `originalFileName` strips again,
 * so a spec with `file: 'one.mp3'` is matched and exported as `one.mp3`.
 */
async function library(specs: SongSpec[]) {
  const opened = await openMemoryStore()
  const ids: number[] = []
  // Inserted one at a time, so that ids rise in spec order; the album and artist song lists are
  // sorted by id.
  for (const [i, s] of specs.entries()) {
    ids.push(
      await opened.store.insertSong(
        SongsCompanion.insert({
          title: s.title,
          artist: s.artist ?? null,
          album: s.album ?? null,
          albumArtist: s.albumArtist ?? null,
          duration: 100 + i,
          albumArtThumbPath: `/thumb/${i + 1}.jpg`,
          filePath: `/Vexa-Music/Music/0b5c8f1e-7d2a-4c3b-9e8f-1a2b3c4d5e6f-${s.file ?? `${s.title}.mp3`}`,
        }),
      ),
    )
  }
  return { ...opened, ids, c: opened.store.collections }
}

const titles = (items: { title: string }[]) => items.map((s) => s.title)

describe('playlists', () => {
  it('creates, renames, lists with counts and covers, and deletes without touching songs', async () => {
    const { store, engine, c, ids } = await library(
      ['a', 'b', 'c', 'd', 'e'].map((t) => ({ title: t })),
    )
    const first = await c.createPlaylist('Road')
    const second = await c.createPlaylist('Empty')
    // Added as e, a, c, b, d, so the covers below run 5, 1, 3, 2: playlist order rather than id
    // order, with the fifth song's cover cut by the limit of four.
    expect(await c.addSongsToPlaylist(first, [ids[4]!, ids[0]!, ids[2]!, ids[1]!, ids[3]!])).toBe(5)
    expect(await c.renamePlaylist(first, 'Road trip')).toBe(true)
    expect(await c.renamePlaylist(999, 'x')).toBe(false)
    const list = await c.getPlaylists()
    expect(list.map((p) => [p.playlist.name, p.songCount, p.coverThumbPaths])).toEqual([
      ['Road trip', 5, ['/thumb/5.jpg', '/thumb/1.jpg', '/thumb/3.jpg', '/thumb/2.jpg']],
      ['Empty', 0, []],
    ])
    // The insert names no type, so this value comes from the table itself.
    expect(list[0]!.playlist.type).toBe('manual')
    expect(await c.deletePlaylist(first)).toBe(true)
    expect((await c.getPlaylists()).map((p) => p.playlist.id)).toEqual([second])
    // Read from the table directly, since entries left behind by a deleted playlist would not show
    // in `getPlaylists`.
    expect(engine.db.selectValue('SELECT count(*) FROM playlist_songs')).toBe(0)
    expect(await store.countSongs()).toBe(5)
    expect(await c.getPlaylist(first)).toBeNull()
  })

  it('appends in order, skipping songs already there, repeated or missing; reorders and removes', async () => {
    const { c, ids } = await library(['a', 'b', 'c', 'd'].map((t) => ({ title: t })))
    const p = await c.createPlaylist('P')
    // The repeated b keeps its first position and 999 is no song, so b and a get `sort_order` 0
    // and 1.
    expect(await c.addSongsToPlaylist(p, [ids[1]!, ids[0]!, ids[1]!, 999])).toBe(2)
    // a is already there; d and c follow with 2 and 3.
    expect(await c.addSongsToPlaylist(p, [ids[0]!, ids[3]!, ids[2]!])).toBe(2)
    // Adding to a playlist that is gone adds nothing.
    expect(await c.addSongsToPlaylist(12345, [ids[0]!])).toBe(0)
    let entries = await c.getPlaylistEntries(p)
    expect(titles(entries.songs)).toEqual(['b', 'a', 'd', 'c'])
    // Entry ids, not song ids, in the current order b, a, d, c. Reordering and removal both take
    // these.
    const [eb, ea, ed, ec] = entries.entryIds as [number, number, number, number]
    // Each entry's `sort_order` becomes its index in this array: c 0, b 1, d 2, a 3.
    await c.reorderPlaylist(p, [ec, eb, ed, ea])
    entries = await c.getPlaylistEntries(p)
    expect(titles(entries.songs)).toEqual(['c', 'b', 'd', 'a'])
    expect(await c.removePlaylistEntries(p, [eb, ea])).toBe(2)
    entries = await c.getPlaylistEntries(p)
    expect(titles(entries.songs)).toEqual(['c', 'd'])
    // New songs go after the last one, whatever was removed.
    await c.addSongsToPlaylist(p, [ids[0]!])
    // After the removal c has 0 and d has 2. The next position is the highest plus one, 3;
    // counting the entries would give 2 and tie with d.
    expect(titles((await c.getPlaylistEntries(p)).songs)).toEqual(['c', 'd', 'a'])
  })

  it('drops the entries of a deleted song from every playlist', async () => {
    const { store, engine, c, ids } = await library(['a', 'b', 'c'].map((t) => ({ title: t })))
    const p1 = await c.createPlaylist('1')
    const p2 = await c.createPlaylist('2')
    await c.addSongsToPlaylist(p1, ids)
    await c.addSongsToPlaylist(p2, [ids[1]!])
    await store.deleteSong(ids[1]!)
    expect(titles((await c.getPlaylistEntries(p1)).songs)).toEqual(['a', 'c'])
    // The second playlist held only the deleted song; it stays, with a count of 0.
    expect((await c.getPlaylists()).map((p) => p.songCount)).toEqual([2, 0])
    // The lists above join the songs table and would hide leftover entries, so the rows themselves
    // are counted.
    expect(
      engine.db.selectValue('SELECT count(*) FROM playlist_songs WHERE song_id = ?', [ids[1]!]),
    ).toBe(0)
  })

  it('keeps names as given, quotes and all, since they are bound', async () => {
    const { c } = await library([])
    // Spliced into the statement, the quote would end the string literal early; as a parameter it
    // is plain text.
    const name = `Mix'); DROP TABLE songs; --`
    const id = await c.createPlaylist(name)
    expect((await c.getPlaylist(id))!.name).toBe(name)
  })
})

describe('albums and artists', () => {
  // Unknown albums and artists appear both as null and as '', which the views must treat alike.
  // Thumbnails follow position: n1 is sixth, hence `/thumb/6.jpg` for Alpha.
  const songs: SongSpec[] = [
    { title: 'a1', album: 'Blue', artist: 'Ann' },
    { title: 'a2', album: 'Blue', artist: 'Ann' },
    { title: 'b1', album: 'Blue', artist: 'Bob' },
    { title: 'u1', album: null, artist: 'Ann' },
    { title: 'u2', album: '', artist: 'Ann' },
    { title: 'n1', album: 'Alpha', artist: null },
    { title: 'n2', album: 'Alpha', artist: '' },
    { title: 'x', album: null, artist: null },
  ]

  it('groups by stored album and artist, folding empty values into unknown', async () => {
    const { c } = await library(songs)
    // No song here has an album artist, so Blue splits into Ann's and Bob's. u1 and u2 are
    // separate groups in SQL and are merged afterwards into one unknown album of two songs.
    expect(
      (await c.getAlbums()).map((a) => [a.album, a.artist, a.songCount, a.coverThumbPath]),
    ).toEqual([
      ['Alpha', null, 2, '/thumb/6.jpg'],
      ['Blue', 'Ann', 2, '/thumb/1.jpg'],
      ['Blue', 'Bob', 1, '/thumb/3.jpg'],
      [null, 'Ann', 2, '/thumb/4.jpg'],
      [null, null, 1, '/thumb/8.jpg'],
    ])
    // Counted as the album view shows them: songs without an album are one unknown album.
    expect((await c.getArtists()).map((a) => [a.artist, a.songCount, a.albumCount])).toEqual([
      ['Ann', 4, 2],
      ['Bob', 1, 1],
      [null, 3, 2],
    ])
    const albumsOf = async (artist: string | null) =>
      (await c.getArtistAlbums(artist)).map((a) => [a.album, a.songCount])
    expect(await albumsOf('Ann')).toEqual([
      ['Blue', 2],
      [null, 2],
    ])
    // '' asks for the unknown artist, just as null does.
    expect(await albumsOf('')).toEqual([
      ['Alpha', 2],
      [null, 1],
    ])
    expect(await albumsOf('Nobody')).toEqual([])
    expect(titles(await c.getAlbumSongs(null, 'Ann'))).toEqual(['u1', 'u2'])
    expect(titles(await c.getAlbumSongs('Alpha', null))).toEqual(['n1', 'n2'])
    expect(titles(await c.getAlbumSongs('Blue', 'Ann'))).toEqual(['a1', 'a2'])
    // Songs without an album come last although the column alone would sort them first; among them
    // SQLite puts NULL before '', so u1 precedes u2.
    expect(titles(await c.getArtistSongs('Ann'))).toEqual(['a1', 'a2', 'u1', 'u2'])
    expect(titles(await c.getArtistSongs(null))).toEqual(['n1', 'n2', 'x'])
  })

  it('shows a compilation as one album under its album artist, its songs by their own artists', async () => {
    const { c } = await library([
      { title: 'Neon Nights', album: 'Summer Hits', artist: 'Kira', albumArtist: 'Various' },
      { title: 'Intro', album: 'Summer Hits', artist: 'DJ Mango', albumArtist: 'Various' },
      { title: 'Intro', album: 'Summer Hits', artist: 'The Breezes', albumArtist: 'Various' },
      { title: 'Solo', album: 'Summer Hits', artist: 'Kira' },
      // An empty album artist is none: the song's artist is the album's.
      { title: 'Other', album: 'Kira Live', artist: 'Kira', albumArtist: '' },
    ])
    // Solo has no album artist and falls back to Kira, so two albums share the title Summer Hits
    // and are ordered by artist.
    expect((await c.getAlbums()).map((a) => [a.album, a.artist, a.songCount])).toEqual([
      ['Kira Live', 'Kira', 1],
      ['Summer Hits', 'Kira', 1],
      ['Summer Hits', 'Various', 3],
    ])
    const songs = await c.getAlbumSongs('Summer Hits', 'Various')
    expect(songs.map((s) => [s.title, s.artist])).toEqual([
      ['Neon Nights', 'Kira'],
      ['Intro', 'DJ Mango'],
      ['Intro', 'The Breezes'],
    ])
    // The artist here is the album's, so Neon Nights, also by Kira, is not included.
    expect(titles(await c.getAlbumSongs('Summer Hits', 'Kira'))).toEqual(['Solo'])
    // Artists are the performers; Kira is on the compilation and two albums of her own.
    expect((await c.getArtists()).map((a) => [a.artist, a.songCount, a.albumCount])).toEqual([
      ['DJ Mango', 1, 1],
      ['Kira', 3, 3],
      ['The Breezes', 1, 1],
    ])
    // Her page lists them whole, the compilation under its album artist.
    expect((await c.getArtistAlbums('Kira')).map((a) => [a.album, a.artist, a.songCount])).toEqual([
      ['Kira Live', 'Kira', 1],
      ['Summer Hits', 'Kira', 1],
      ['Summer Hits', 'Various', 3],
    ])
  })

  it('an empty library has no albums and no artists', async () => {
    const { c } = await library([])
    expect(await c.getAlbums()).toEqual([])
    expect(await c.getArtists()).toEqual([])
  })
})

describe('M3U8', () => {
  it('round-trips a playlist through export and import, by file name', async () => {
    const { c, ids } = await library([
      { title: 'One', artist: 'Ann', file: 'one.mp3' },
      { title: 'Two', artist: null, file: 'two.flac' },
      { title: 'Three', artist: 'Cy', file: 'three.m4a' },
    ])
    const p = await c.createPlaylist('Mine')
    await c.addSongsToPlaylist(p, [ids[2]!, ids[0]!, ids[1]!])
    const text = await c.exportPlaylistM3u8(p)
    // Durations come from the spec positions: Three is the third, hence 102. Two has no artist, so
    // its line holds the title alone.
    expect(text).toBe(
      '#EXTM3U\n#EXTINF:102,Cy - Three\nthree.m4a\n#EXTINF:100,Ann - One\none.mp3\n' +
        '#EXTINF:101,Two\ntwo.flac\n',
    )
    // The import makes a second playlist in the same library, named after the file without its
    // extension.
    const back = await c.importPlaylistM3u8('Mine.m3u8', text)
    expect(back).toMatchObject({ name: 'Mine', matched: 3, total: 3 })
    expect(titles((await c.getPlaylistEntries(back.playlistId!)).songs)).toEqual([
      'Three',
      'One',
      'Two',
    ])
  })

  it('falls back to title and artist, and skips what it cannot match', async () => {
    const { c } = await library([
      { title: 'One', artist: 'Ann', file: 'one.mp3' },
      { title: 'Solo', artist: null, file: 'solo.mp3' },
      { title: 'Twin', artist: 'A', file: 't1.mp3' },
      { title: 'Twin', artist: 'B', file: 't2.mp3' },
    ])
    // Five entries, three of them found. The renamed file matches One by title and artist
    // regardless of case, and Solo matches by its title with no artist. The URL has no info line
    // of its own and matches as `t2.mp3` once its query is dropped. The byte order mark and CRLF
    // line ends must not disturb any of this.
    const text = [
      '\uFEFF#EXTM3U',
      '#EXTINF:100,ann - ONE',
      'C:\\Music\\elsewhere\\renamed.mp3',
      '#EXTINF:-1,Solo',
      'file:///home/me/Solo%20(live).mp3',
      '#EXTINF:5,Twin',
      'unknown.mp3',
      'http://host/music/t2.mp3?x=1',
      '#EXTINF:5,Nobody - Nothing',
      'nothing.mp3',
      '',
    ].join('\r\n')
    const result = await c.importPlaylistM3u8('Found.m3u', text)
    expect(result).toMatchObject({ name: 'Found', matched: 3, total: 5 })
    const entries = await c.getPlaylistEntries(result.playlistId!)
    // A file that lists nothing (say, a song picked by mistake) makes no playlist.
    expect(await c.importPlaylistM3u8('song.mp3', 'ID3\u0004\u0000binary')).toMatchObject({
      playlistId: null,
      total: 0,
    })
    // Still just the playlist from the first import.
    expect(await c.getPlaylists()).toHaveLength(1)
    // "Twin" without an artist is ambiguous; t2.mp3 matches by file name.
    expect(entries.songs.map((s) => [s.title, s.artist])).toEqual([
      ['One', 'Ann'],
      ['Solo', null],
      ['Twin', 'B'],
    ])
  })

  it('reads and writes entries on their own lines whatever the titles hold', () => {
    const text = formatM3u8([
      { title: 'Line\nbreak', artist: null, duration: null, fileName: 'a.mp3' },
    ])
    // A line break kept in the title would push "break" onto a line of its own, to be read as a
    // path. An unknown duration is written as -1 and comes back as null.
    expect(text).toBe('#EXTM3U\n#EXTINF:-1,Line break\na.mp3\n')
    expect(parseM3u8(text)).toEqual([
      { path: 'a.mp3', fileName: 'a.mp3', title: 'Line break', artist: null, duration: null },
    ])
    // The file name is the last part of the path, percent-decoded; with no info line the title
    // stays null.
    expect(parseM3u8('plain/%E6%AD%8C.mp3\n#comment\n')[0]).toMatchObject({
      fileName: '歌.mp3',
      title: null,
    })
  })
})
