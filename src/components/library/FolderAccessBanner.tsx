import folderLimited from '@material-symbols/svg-400/rounded/folder_limited.svg?raw'
import { useEffect, useState } from 'react'
import { useMessages } from '../../l10n/useMessages'
import { LibraryFolders } from '../../services/library/LibraryFolders'
import { useOptionalAppScope } from '../../ui/AppScope'
import { useListenable } from '../../ui/hooks'
import { Icon } from '../../ui/Icon'
import { RadixButton } from '../../ui/RadixButton'
import { VexaToast } from '../feedback/VexaToast'
import './folderAccess.css'

/**
 * The one prompt for folders read in place whose permission lapsed: a tap asks the browser for
 * all of them, and their songs come back. "Not now" hides it until the next start.
 */
export function FolderAccessBanner() {
  const folders = LibraryFolders.instance
  useListenable(folders)
  const t = useMessages()
  const [dismissed, setDismissed] = useState(false)
  const [asking, setAsking] = useState(false)
  useEffect(() => {
    void folders.load()
  }, [folders])
  // A song that could not play for want of access (the permission may lapse while the page is
  // open) brings the prompt back, even after "Not now".
  const scope = useOptionalAppScope()
  useEffect(() => {
    const player = scope?.player.get()
    return player?.playbackFailure.subscribe(() => {
      if (!player.playbackFailure.value?.needsFolderAccess) return
      setDismissed(false)
      void folders.refresh()
    })
  }, [scope, folders])
  const waiting = folders.needingAccess
  if (dismissed || waiting.length === 0) return null
  const allow = () => {
    setAsking(true)
    // Asked at once, inside the tap: the browser shows its prompt only for a user gesture.
    folders.requestAccess().then(
      (all) => {
        setAsking(false)
        VexaToast.show((t) => (all ? t.folders.accessAllowed : t.folders.accessRefused))
      },
      () => setAsking(false),
    )
  }
  return (
    <div className="folder-access-banner" role="region" aria-label={t.folders.allowAccess}>
      <Icon svg={folderLimited} size={28} color="var(--vexa-primary)" />
      <p className="folder-access-text" data-testid="folder-access-text">
        {waiting.length === 1
          ? t.folders.bannerOne(waiting[0]!.name)
          : t.folders.bannerMany(waiting.length)}
      </p>
      <div className="folder-access-actions">
        <RadixButton
          label={t.folders.later}
          variant="outline"
          onPressed={() => setDismissed(true)}
        />
        <RadixButton label={t.folders.allowAccess} disabled={asking} onPressed={allow} />
      </div>
    </div>
  )
}
