/*
 * Lists the folders held by the `LibraryFolders` singleton and redraws when it notifies. A
 * folder's access state decides its icon, its status text and which actions its card offers.
 * Removal goes through a dialog first, and a rescan goes through the importer; both report their
 * result in a toast. After a removal or an in-place import, `MusicImporter.libraryChanged` is
 * incremented to signal that the library's songs may differ.
 */
import folderEye from '@material-symbols/svg-400/rounded/folder_eye.svg?raw'
import folderLimited from '@material-symbols/svg-400/rounded/folder_limited.svg?raw'
import folderOff from '@material-symbols/svg-400/rounded/folder_off.svg?raw'
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw'
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw'
import { useEffect } from 'react'
import { VexaDialog } from '../../components/feedback/VexaDialog'
import { VexaToast } from '../../components/feedback/VexaToast'
import { MusicImporter } from '../../components/import/MusicImporter'
import { Msg, useMessages } from '../../l10n/useMessages'
import { getPlatform } from '../../platform/Platform'
import { LibraryFolders, type LibraryFolder } from '../../services/library/LibraryFolders'
import { useListenable } from '../../ui/hooks'
import { Icon } from '../../ui/Icon'
import { RadixButton } from '../../ui/RadixButton'
import { debugLog } from '../../utils/log'

/**
 * The texts are passed as functions of the messages because this is a plain function, not a
 * component, and so can't call the `useMessages` hook itself.
 */
function confirmRemove(folder: LibraryFolder): void {
  VexaDialog.show(
    <p style={{ margin: 0 }}>
      <Msg of={(t) => t.folders.removeQuestion(folder.name)} />
    </p>,
    (t) => t.folders.removeTitle,
    {
      danger: true,
      cancelText: (t) => t.common.cancel,
      confirmText: (t) => t.folders.removeConfirm,
      // Returns nothing, so the dialog has no promise to wait for; the outcome shows up later as a
      // toast.
      onConfirm: () => {
        // Success and failure are the two arguments of one `then`. The failure branch therefore
        // handles a rejected removal, not an error thrown by the success branch.
        LibraryFolders.instance.removeFolder(folder.id).then(
          (n) => {
            VexaToast.show((t) => t.folders.removed(n))
            // Incremented after the removal has succeeded; a failed one leaves the counter alone.
            MusicImporter.libraryChanged.value++
          },
          (e: unknown) => {
            debugLog(`移除文件夹失败: ${String(e)}`)
            VexaToast.show((t) => t.folders.removeFailed)
          },
        )
      },
    },
  )
}

/**
 * The summary reaches the callback with three separate counts, for added, removed and changed
 * songs, and the toast names them all.
 */
function rescan(folder: LibraryFolder): void {
  MusicImporter.rescanFolder(folder.id, (s) =>
    VexaToast.show((t) => t.folders.rescanned(s.added, s.removed, s.changed)),
  )
}

function FolderCard({ folder }: { folder: LibraryFolder }) {
  const t = useMessages()
  const folders = LibraryFolders.instance
  // `null` for a granted folder, which drops the separator dot along with the text. A missing
  // folder is reported as gone, and the remaining states, `prompt` and `denied` among them, share
  // the text about needing access.
  const status =
    folder.access === 'granted'
      ? null
      : folder.access === 'missing'
        ? t.folders.gone
        : t.folders.needsAccess
  // The access state sets the actions: `prompt` and `denied` offer to allow access, `granted`
  // offers a rescan, and `missing` offers neither. Remove is on the card in all of these, so a
  // folder that is gone can still be taken off the list.
  return (
    <div className="storage-card folder-card" data-testid="folder-card" data-access={folder.access}>
      <Icon
        svg={
          folder.access === 'granted'
            ? folderEye
            : folder.access === 'missing'
              ? folderOff
              : folderLimited
        }
        size={36}
        color="var(--vexa-primary)"
      />
      <span className="storage-card-text">
        <span className="storage-card-name">{folder.name}</span>
        <span className="storage-card-address">
          {t.folders.songCount(folder.songCount)}
          {status && ` · ${status}`}
        </span>
      </span>
      <span className="folder-card-actions">
        {(folder.access === 'prompt' || folder.access === 'denied') && (
          <RadixButton
            label={t.folders.allowAccess}
            size="small"
            onPressed={() => {
              // Takes a list of ids, here with a single one. A refusal arrives as a false result
              // and shows a toast; on success this handler does nothing more.
              void folders.requestAccess([folder.id]).then((ok) => {
                if (!ok) VexaToast.show((t) => t.folders.accessRefused)
              })
            }}
          />
        )}
        {folder.access === 'granted' && (
          <button
            type="button"
            className="icon-button folder-card-button"
            aria-label={t.folders.rescan(folder.name)}
            title={t.folders.rescanLabel}
            onClick={() => rescan(folder)}
          >
            <Icon svg={refresh} size={22} color="var(--vexa-primary)" />
          </button>
        )}
        <button
          type="button"
          className="icon-button folder-card-button"
          aria-label={t.folders.remove(folder.name)}
          title={t.folders.removeTitle}
          onClick={() => confirmRemove(folder)}
        >
          <Icon svg={deleteIcon} size={22} color="#f44336" />
        </button>
      </span>
    </div>
  )
}

/** The folders read in place, on the storage page: each with its songs, Rescan and Remove. */
export function LibraryFoldersSection() {
  const folders = LibraryFolders.instance
  useListenable(folders)
  const t = useMessages()
  // Runs when the section mounts, not on later renders, since the singleton stays the same object.
  useEffect(() => {
    // Counts and access as they are now: an import or a prompt elsewhere may have changed them.
    void folders.refresh()
  }, [folders])
  const supported = getPlatform().folders.supported
  // Folders already listed stay visible and removable where the platform does not support them:
  // with two such folders both cards are drawn, without the add button. This return has to stay
  // below the hooks, because React needs them called in the same order on each render.
  if (!supported && folders.folders.length === 0) return null
  return (
    <section className="folder-section" aria-label={t.folders.sectionTitle}>
      <h2 className="folder-section-title">{t.folders.sectionTitle}</h2>
      <p className="folder-section-hint">{t.folders.sectionHint}</p>
      {folders.folders.map((f) => (
        <FolderCard key={f.id} folder={f} />
      ))}
      {supported && (
        <RadixButton
          label={t.folders.addInPlace}
          variant="outline"
          onPressed={() =>
            MusicImporter.importFolderInPlace(() => MusicImporter.libraryChanged.value++)
          }
        />
      )}
    </section>
  )
}
