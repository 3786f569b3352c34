/*
 * Draws what the library page shows outside its songs view: a section's list, or the album, artist
 * or playlist opened from it. The choice and the data live in the LibraryBrowserState passed in;
 * nothing here subscribes to it, so redraws rely on the parent listening. Taps call state.open,
 * while import, rename, export and delete go straight to the collections store. Those that change
 * the store reload the state afterwards, since the lists are query results and not live views.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw'
import uploadIcon from '@material-symbols/svg-400/rounded/upload.svg?raw'
import { VexaDialog } from '../../components/feedback/VexaDialog'
import { VexaToast } from '../../components/feedback/VexaToast'
import { askPlaylistName, createPlaylist } from '../../components/playlist/playlistDialogs'
import type { PlaylistSummary } from '../../database/LibraryCollections'
import { useMessages } from '../../l10n/useMessages'
import { readM3u8File } from '../../model/m3u8File'
import { downloadFile } from '../../platform/download'
import { getPlatform } from '../../platform/Platform'
import { FrostedContainer } from '../../ui/FrostedContainer'
import { Icon } from '../../ui/Icon'
import { useTranslate, useWindowWidth } from '../../ui/hooks'
import { debugLog } from '../../utils/log'
import { AlbumGrid, ArtistList, PlaylistList, type PlaylistAction } from './CollectionViews'
import { LibraryDetailPage } from './LibraryDetailPage'
import type { LibraryBrowserState } from './LibraryBrowserState'
import { LibrarySwitch } from './LibrarySwitch'

/** The largest playlist file read, in bytes. */
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024

/** The albums, artists or playlists view under the page title and the switch. */
function CollectionsSection({
  state,
  onPlaylistAction,
}: {
  state: LibraryBrowserState
  onPlaylistAction: (p: PlaylistSummary, action: PlaylistAction) => void
}) {
  const t = useMessages()
  const translate = useTranslate()
  // A window of 560 px still counts as narrow and gets icon buttons; labelled ones start above
  // that.
  const wide = useWindowWidth() > 560
  // Handed to the list views for a section that loaded with no items. A section whose array is
  // still null draws neither list nor text, so a first load does not claim there is nothing.
  const empty = <p className="collection-empty">{t.collections.nothingYet}</p>
  // Null, and so no count, until the section's first query lands. An empty array is truthy, so a
  // loaded section with no items still gets its count text for 0.
  const count =
    state.section === 'albums'
      ? state.albums && t.collections.albumCount(state.albums.length)
      : state.section === 'artists'
        ? state.artists && t.collections.artistCount(state.artists.length)
        : state.playlists && t.collections.playlistCount(state.playlists.length)
  // Takes the first picked file and ignores further ones; an empty pick ends quietly. Reading and
  // storing share one try block, so a failure in either ends in the same toast.
  const importM3u8 = async () => {
    const [file] = await getPlatform().pickers.pickFiles()
    if (!file) return
    // A playlist is a small text; anything this big was picked by mistake.
    if (file.size > MAX_PLAYLIST_BYTES) {
      // The size is checked before the file is read, so a huge one never has its text loaded.
      // Exactly 4194304 bytes still passes.
      VexaToast.show((m) => m.collections.importNothing)
      return
    }
    try {
      const entries = await readM3u8File(file)
      const result = await state.database().collections.importPlaylistEntries(file.name, entries)
      // A null playlistId is reported as nothing imported. Otherwise the toast takes its name from
      // the result and not from the file, and shows matched against total, such as 8 of 10
      // entries.
      if (result.playlistId === null) VexaToast.show((m) => m.collections.importNothing)
      else VexaToast.show((m) => m.collections.imported(result.name, result.matched, result.total))
      // Not awaited: reload catches its own query errors, so a failed refresh cannot turn a
      // finished import into the failure toast.
      void state.reload()
    } catch (e) {
      debugLog(`导入歌单失败: ${String(e)}`)
      VexaToast.show((m) => m.collections.importFailed(e instanceof Error ? e.message : String(e)))
    }
  }
  // Both forms share the handler and the test id. The narrow form has no visible label, so the
  // text moves to the tooltip and the accessible name.
  const button = (icon: string, text: string, onClick: () => void, testId: string) =>
    wide ? (
      <button type="button" className="import-button" onClick={onClick} data-testid={testId}>
        <Icon svg={icon} size={20} />
        <span>{text}</span>
      </button>
    ) : (
      <button
        type="button"
        className="glyph-button"
        style={{ color: 'var(--vexa-primary)' }}
        title={text}
        aria-label={text}
        onClick={onClick}
        data-testid={testId}
      >
        <Icon svg={icon} size={24} />
      </button>
    )
  return (
    <section className="library-collections" data-section={state.section}>
      <FrostedContainer className="library-collections-header">
        <div className="page-header-row">
          <h1 className="page-header-title">{translate('library')}</h1>
          {count && <span className="page-header-count">{count}</span>}
          <span className="page-header-spacer" />
          {state.section === 'playlists' && (
            <>
              {button(uploadIcon, t.collections.importM3u8, () => void importM3u8(), 'import-m3u8')}
              {button(
                addIcon,
                t.collections.newPlaylist,
                () => createPlaylist([], () => void state.reload()),
                'new-playlist',
              )}
            </>
          )}
        </div>
        <LibrarySwitch state={state} />
      </FrostedContainer>
      <div className="library-collections-body">
        {state.section === 'albums' && state.albums && (
          <AlbumGrid
            albums={state.albums}
            empty={empty}
            onOpen={(a) => state.open({ kind: 'album', album: a.album, artist: a.artist })}
          />
        )}
        {state.section === 'artists' && state.artists && (
          <ArtistList
            artists={state.artists}
            empty={empty}
            onOpen={(a) => state.open({ kind: 'artist', artist: a.artist })}
          />
        )}
        {state.section === 'playlists' && state.playlists && (
          <PlaylistList
            playlists={state.playlists}
            empty={empty}
            onOpen={(p) => state.open({ kind: 'playlist', id: p.playlist.id })}
            onAction={onPlaylistAction}
          />
        )}
      </div>
    </section>
  )
}

/** The albums, artists or playlists view, or the album, artist or playlist opened from it. */
export function CollectionsPane({ state }: { state: LibraryBrowserState }) {
  // Takes an id and a name instead of a summary, because the opened playlist's page calls it too
  // and has no PlaylistSummary at hand.
  const onPlaylistAction = (id: number, name: string, action: PlaylistAction) => {
    const c = state.database().collections
    if (action === 'rename') {
      askPlaylistName({
        title: (t) => t.collections.renamePlaylist,
        initial: name,
        confirmText: (t) => t.common.save,
        onSubmit: (next) => {
          // The reload waits for the store, or the query could still return the old name. It
          // refreshes the list or the opened playlist, whichever shows by then.
          c.renamePlaylist(id, next)
            .then(() => state.reload())
            .catch((e: unknown) => debugLog(`重命名歌单失败: ${String(e)}`))
        },
      })
    } else if (action === 'export') {
      // The playlist's name becomes the file name, so "Mix" is saved as Mix.m3u8. Nothing in the
      // store changes, hence no reload.
      c.exportPlaylistM3u8(id)
        .then((text) => downloadFile(`${name}.m3u8`, new Blob([text], { type: 'audio/x-mpegurl' })))
        .catch((e: unknown) => debugLog(`导出歌单失败: ${String(e)}`))
    } else {
      VexaDialog.show(
        <p className="dialog-message">
          <DeleteQuestion name={name} />
        </p>,
        (t) => t.collections.deletePlaylist,
        {
          cancelText: (t) => t.common.cancel,
          confirmText: (t) => t.common.delete,
          danger: true,
          // Deletion starts here, after the confirm button, and the toast waits until the store
          // has finished.
          onConfirm: () => {
            c.deletePlaylist(id)
              .then(() => {
                VexaToast.show((t) => t.collections.playlistDeleted(name))
                // Reads state.detail now, not as it was when the dialog opened, since the user may
                // have moved on meanwhile. closeDetail reloads by itself, so the other branch
                // alone needs a reload.
                if (state.detail?.kind === 'playlist' && state.detail.id === id) state.closeDetail()
                else void state.reload()
              })
              .catch((e: unknown) => debugLog(`删除歌单失败: ${String(e)}`))
          },
        },
      )
    }
  }

  // Held in a constant so that the check on kind also narrows the type inside the callback, and
  // the action applies to the playlist that was drawn. Its name is empty until the playlist has
  // loaded.
  const detail = state.detail
  return detail ? (
    <LibraryDetailPage
      state={state}
      onPlaylistAction={(action) =>
        detail.kind === 'playlist' &&
        onPlaylistAction(detail.id, state.playlist?.name ?? '', action)
      }
    />
  ) : (
    <CollectionsSection
      state={state}
      onPlaylistAction={(p, action) => onPlaylistAction(p.playlist.id, p.playlist.name, action)}
    />
  )
}

/**
 * A component and not a plain string, because the dialog is opened from an event handler, where
 * the useMessages hook may not be called.
 */
function DeleteQuestion({ name }: { name: string }) {
  return <>{useMessages().collections.deletePlaylistQuestion(name)}</>
}
