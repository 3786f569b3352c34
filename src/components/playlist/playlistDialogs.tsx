/*
 * Runs the dialogs through which the user names a playlist, creates one or adds songs to one. The
 * picker has two ways on: a row for an existing playlist goes straight to the database write,
 * while the first row closes the picker and asks for a name, and the songs are added once the new
 * playlist has an id. The functions that open dialogs return at once, before the user has
 * answered, so callers learn of a new playlist through a callback. Database failures end here in
 * the debug log.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw'
import { useEffect, useState } from 'react'
import type { PlaylistSummary } from '../../database/LibraryCollections'
import { MusicDatabase } from '../../database/MusicDatabase'
import type { Localizable } from '../../l10n/catalogue'
import { useMessages } from '../../l10n/useMessages'
import { Icon } from '../../ui/Icon'
import { RadixTextField } from '../../ui/RadixTextField'
import { debugLog } from '../../utils/log'
import { PlaylistMosaic } from '../cover/PlaylistMosaic'
import { VexaDialog } from '../feedback/VexaDialog'
import { VexaToast } from '../feedback/VexaToast'
import './playlistDialogs.css'

/**
 * Holds the text in its own state, because the caller keeps the name in a plain variable that
 * causes no render. Each edit therefore goes to both.
 */
function NameField({
  initial,
  onChange,
  onSubmitted,
}: {
  initial: string
  onChange: (name: string) => void
  onSubmitted: () => void
}) {
  const t = useMessages()
  const [value, setValue] = useState(initial)
  return (
    <div className="playlist-name-field">
      <RadixTextField
        value={value}
        label={t.collections.playlistName}
        placeholder={t.collections.playlistName}
        autoFocus
        onChange={(v) => {
          setValue(v)
          onChange(v)
        }}
        onSubmitted={onSubmitted}
        testId="playlist-name-field"
      />
    </div>
  )
}

/**
 * Asks for a playlist name. `onSubmit` gets the trimmed name; an empty one is not submitted.
 */
export function askPlaylistName(options: {
  title: Localizable
  initial: string
  confirmText: Localizable
  onSubmit: (name: string) => void
}): void {
  // Shared by the field, which writes it, and `submit`, which reads it. Starting from `initial`
  // lets an untouched name be confirmed as it is.
  let name = options.initial
  const submit = () => {
    const trimmed = name.trim()
    if (trimmed !== '') options.onSubmit(trimmed)
  }
  const handle = VexaDialog.show(
    <NameField
      initial={options.initial}
      onChange={(v) => (name = v)}
      onSubmitted={() => {
        submit()
        // Submitting from the field does not pass through the dialog's confirm button, so the
        // dialog is closed here.
        handle.pop()
      }}
    />,
    options.title,
    {
      cancelText: (t) => t.common.cancel,
      confirmText: options.confirmText,
      onConfirm: submit,
    },
  )
}

/** Adds the songs to a playlist and says what happened. */
async function addTo(playlistId: number, name: string, songIds: readonly number[]): Promise<void> {
  try {
    const added = await MusicDatabase.instance.collections.addSongsToPlaylist(playlistId, songIds)
    // `added` counts new rows only: of three songs with one already in the playlist, it is 2.
    VexaToast.show((t) =>
      added > 0
        ? t.collections.addedToPlaylist(added, name)
        : t.collections.alreadyInPlaylist(name),
    )
  } catch (e) {
    // The error stops here, so the promise still resolves and `createPlaylist` goes on to call
    // `onCreated` even if adding the songs failed.
    debugLog(`添加到歌单失败: ${String(e)}`)
  }
}

function PlaylistPicker({
  onPick,
  onCreate,
}: {
  onPick: (summary: PlaylistSummary) => void
  onCreate: () => void
}) {
  const t = useMessages()
  // Null until the list has loaded. The row for a new playlist does not depend on it and is shown
  // meanwhile.
  const [playlists, setPlaylists] = useState<PlaylistSummary[] | null>(null)
  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the picker has closed sets no state.
    let live = true
    MusicDatabase.instance.collections
      .getPlaylists()
      .then((list) => live && setPlaylists(list))
      .catch((e: unknown) => {
        debugLog(`加载歌单失败: ${String(e)}`)
        if (live) setPlaylists([])
      })
    return () => {
      live = false
    }
  }, [])
  return (
    <div className="playlist-picker" role="list" data-testid="playlist-picker">
      <button type="button" className="playlist-picker-row" onClick={onCreate}>
        <span className="playlist-picker-new">
          <Icon svg={addIcon} size={26} />
        </span>
        <span className="playlist-picker-name">{t.collections.newPlaylistEllipsis}</span>
      </button>
      {playlists?.map((p) => (
        <button
          key={p.playlist.id}
          type="button"
          role="listitem"
          className="playlist-picker-row"
          onClick={() => onPick(p)}
        >
          <PlaylistMosaic paths={p.coverThumbPaths} size={44} />
          <span className="playlist-picker-name">{p.playlist.name}</span>
          <span className="playlist-picker-count">{t.collections.songCount(p.songCount)}</span>
        </button>
      ))}
    </div>
  )
}

/** Lets the user pick a playlist, or make a new one, and adds the songs to it. */
export function showAddToPlaylist(songIds: readonly number[]): void {
  if (songIds.length === 0) return
  const handle = VexaDialog.show(
    <PlaylistPicker
      onPick={(p) => {
        handle.pop()
        void addTo(p.playlist.id, p.playlist.name, songIds)
      }}
      onCreate={() => {
        // The picker goes first, so that the name dialog does not open on top of it.
        handle.pop()
        createPlaylist(songIds)
      }}
    />,
    (t) => t.collections.addToPlaylist,
    { cancelText: (t) => t.common.cancel, height: 420 },
  )
}

/** Asks for a name and makes a playlist, with `songIds` in it; `onCreated` gets its id. */
export function createPlaylist(
  songIds: readonly number[] = [],
  onCreated?: (id: number) => void,
): void {
  askPlaylistName({
    title: (t) => t.collections.newPlaylist,
    initial: '',
    confirmText: (t) => t.collections.create,
    onSubmit: (name) => {
      // `onSubmit` returns nothing to wait on, so the work runs unawaited and must catch its own
      // errors.
      void (async () => {
        try {
          const id = await MusicDatabase.instance.collections.createPlaylist(name)
          // Awaited before `onCreated`, so that a caller opening the playlist finds the songs
          // already in it.
          if (songIds.length > 0) await addTo(id, name, songIds)
          onCreated?.(id)
        } catch (e) {
          debugLog(`创建歌单失败: ${String(e)}`)
        }
      })()
    },
  })
}
