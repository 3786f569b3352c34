/*
 * Builds the pop-up menu of a song row and carries out what is chosen in it. The chosen entry's
 * value comes back through PopupMenuButton to SongActionMenu, which first offers it to
 * runQueueAction; a false result means the value is handled in the component, by a toast or by the
 * delete question. The queue and playlist entries need the player from the app scope, so without a
 * scope the menu holds just the import and delete entries.
 */
import bookIcon from '@material-symbols/svg-400/rounded/book.svg?raw'
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw'
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw'
import addToQueueIcon from '@material-symbols/svg-400/rounded/add_to_queue.svg?raw'
import playlistAddIcon from '@material-symbols/svg-400/rounded/playlist_add.svg?raw'
import playNextIcon from '@material-symbols/svg-400/rounded/queue_play_next.svg?raw'
import photoIcon from '@material-symbols/svg-400/rounded/photo.svg?raw'
import type { Messages } from '../../l10n/catalogue'
import { Msg, useMessages } from '../../l10n/useMessages'
import type { SongListItem } from '../../model/SongListItem'
import type { PlayerProvider } from '../../services/player/PlayerProvider'
import { useOptionalAppScope } from '../../ui/AppScope'
import { Icon } from '../../ui/Icon'
import { debugLog } from '../../utils/log'
import { PopupMenuButton } from './PopupMenuButton'
import { VexaDialog } from '../feedback/VexaDialog'
import { VexaToast } from '../feedback/VexaToast'

/** "title - artist", with the stand-in for a missing artist. */
export function songLabel(song: SongListItem, t: Messages): string {
  return `${song.title} - ${song.artist ?? t.common.unknownArtist}`
}

type SongAction =
  'play_next' | 'add_to_queue' | 'add_to_playlist' | 'import_album' | 'import_lyrics' | 'delete'

function entry(icon: string, label: string) {
  return (
    <span className="song-action-entry">
      <Icon svg={icon} size={18} />
      <span>{label}</span>
    </span>
  )
}

/** The queue and playlist entries that lead a song menu. */
function queueEntries(t: Messages) {
  // The `as const` values keep their literal types, which lets the combined list fit
  // PopupMenuButton<SongAction>.
  return [
    { value: 'play_next' as const, content: entry(playNextIcon, t.collections.playNext) },
    { value: 'add_to_queue' as const, content: entry(addToQueueIcon, t.collections.addToQueue) },
    {
      value: 'add_to_playlist' as const,
      content: entry(playlistAddIcon, t.collections.addToPlaylist),
    },
  ]
}

/** Runs a queue or playlist action on songs; false for any other action. */
export function runQueueAction(
  action: string,
  songIds: readonly number[],
  player: PlayerProvider,
): boolean {
  if (action === 'play_next' || action === 'add_to_queue') {
    // The playing song stays where it is: it is neither next nor queued again.
    const current = player.currentSong?.id
    // Counts distinct songs for the toast: ids [4, 7, 7] with 7 playing give 1. With no current
    // song the id is undefined, so nothing is filtered out. The player still receives the
    // unfiltered list.
    const moved = new Set(songIds.filter((id) => id !== current)).size
    // With nothing current there is nothing to queue behind: the songs start at once.
    const startsNow = player.currentSong === null && moved > 0
    // With ids [7] while 7 plays, moved is 0 and the player is not called. An empty list does not
    // count as already playing and goes on to the branches below.
    if (moved === 0 && songIds.length > 0) {
      VexaToast.show((t) => t.collections.alreadyPlaying)
    } else if (action === 'play_next') {
      // startsNow is worked out before this call, so the toast's wording rests on the state before
      // the player acts. The toast does not wait for the call to finish.
      void player.playNext(songIds)
      VexaToast.show((t) =>
        (startsNow ? t.collections.startedNow : t.collections.queuedNext)(moved),
      )
    } else {
      void player.addToQueue(songIds)
      VexaToast.show((t) =>
        (startsNow ? t.collections.startedNow : t.collections.queuedAtEnd)(moved),
      )
    }
  } else if (action === 'add_to_playlist') {
    // The picker's code loads when it is first asked for.
    import('../playlist/playlistDialogs')
      .then((m) => m.showAddToPlaylist(songIds))
      .catch((e: unknown) => debugLog(`加载歌单失败: ${String(e)}`))
  } else {
    return false
  }
  // True means the action was recognised, not that it succeeded: the playlist picker may still be
  // loading, or nothing may have been queued.
  return true
}

function entries(t: Messages) {
  return [
    { value: 'import_album' as const, content: entry(photoIcon, t.list.importCover) },
    { value: 'import_lyrics' as const, content: entry(bookIcon, t.list.importLyrics) },
    { value: 'delete' as const, content: entry(deleteIcon, t.common.delete), danger: true },
  ]
}

export interface SongActionMenuProps {
  song: SongListItem
  onDelete: () => void
  onFavoriteToggle: () => void
}

/** A row's menu: cover and lyrics import (switched off for now) and deletion after a question. */
export function SongActionMenu({ song, onDelete }: SongActionMenuProps) {
  const scope = useOptionalAppScope()
  const t = useMessages()
  const onSelected = (value: SongAction) => {
    // The player is read when an entry is chosen, not when the menu is rendered.
    if (scope && runQueueAction(value, [song.id], scope.player.get())) return
    if (value !== 'delete') {
      VexaToast.show((t) => t.list.notAvailable)
      return
    }
    // Nothing is deleted here; onDelete is handed over as the dialog's confirm action.
    VexaDialog.show(
      <p className="dialog-message">
        <Msg of={(t) => t.list.deleteSongQuestion(songLabel(song, t))} />
      </p>,
      (t) => t.list.deleteSongTitle,
      {
        cancelText: (t) => t.common.cancel,
        confirmText: (t) => t.common.ok,
        danger: true,
        onConfirm: onDelete,
      },
    )
  }
  return (
    <PopupMenuButton<SongAction>
      icon={moreVert}
      iconSize={20}
      tooltip={t.list.more}
      menuWidth={scope ? 190 : undefined}
      entries={scope ? [...queueEntries(t), ...entries(t)] : entries(t)}
      onSelected={onSelected}
      testId="song-action-menu"
    />
  )
}
