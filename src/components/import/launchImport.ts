import { NewSongs } from '../../database/NewSongs'
import type { MusicDatabase } from '../../database/MusicDatabase'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { debugLog } from '../../utils/log'
import { MusicImporter } from './MusicImporter'

/**
 * Imports files the system opened with the app or shared to it, then plays the first new song,
 * with the others queued after it.
 */
export async function importAndPlay(
  files: File[],
  database: MusicDatabase,
  player: () => PlayerProvider,
): Promise<void> {
  const newSongs = new NewSongs(database)
  const mark = await newSongs.mark()
  await new Promise<void>((resolve) => MusicImporter.importLaunched(files, resolve))
  MusicImporter.libraryChanged.value++
  const ids = await newSongs.since(mark)
  if (ids.length === 0) {
    debugLog('打开的文件没有加入新歌曲')
    return
  }
  const p = player()
  await p.restored
  await p.playSong(ids[0]!, { playlist: ids, index: 0 })
}
