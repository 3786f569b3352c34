import { LyricsParser } from '../../components/lyric/LyricsParser'
import type { MusicDatabase } from '../../database/MusicDatabase'
import { SongsCompanion } from '../../database/Song'
import { getPlatform } from '../../platform/Platform'
import { debugLog } from '../../utils/log'
import { readAudioTags } from './AudioTags'
import { MusicImportService } from './MusicImportService'

/** What a re-read did: rows brought in line with their files, and songs that failed. */
export interface RereadResult {
  updated: number
  failed: number
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Reads the tags of the songs' files again and writes what they say to the rows: title,
 * artists, album, format figures, and lyrics and cover where the tags carry them. The row stays
 * the same row, so favourites, play counts and playlist entries stay. Lyrics that came from a
 * lyrics file beside the song, and a cover, are kept when the tags have none.
 */
export async function rereadTags(
  database: MusicDatabase,
  ids: readonly number[],
  service: Pick<MusicImportService, 'coverFiles'> = MusicImportService.instance,
): Promise<RereadResult> {
  const result: RereadResult = { updated: 0, failed: 0 }
  for (const id of ids) {
    try {
      const song = await database.getSongById(id)
      if (!song) throw new Error(`No song ${id}`)
      const tags = await readAudioTags(await getPlatform().files.readFile(song.filePath))
      const cover = tags.picture ? await service.coverFiles(tags.picture) : null
      const lyrics =
        tags.lyrics !== null
          ? { lyrics: tags.lyrics, lyricsBlob: await LyricsParser.parse(tags.lyrics) }
          : {}
      await database.updateSongColumns(
        id,
        new SongsCompanion({
          // A file without a title tag keeps the title it was given (its file name).
          title: tags.title ?? song.title,
          artist: tags.artist,
          album: tags.album,
          albumArtist: tags.albumArtist,
          bitrate: tags.bitrate,
          sampleRate: tags.sampleRate,
          duration: tags.duration,
          ...lyrics,
          ...(cover ?? {}),
        }),
      )
      result.updated++
    } catch (e) {
      result.failed++
      debugLog(`重新读取标签失败: ${errorText(e)}`)
    }
  }
  return result
}
