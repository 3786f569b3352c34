import musicNote from '@material-symbols/svg-400/rounded/music_note.svg?raw'
import { memo, useState } from 'react'
import { Icon } from '../../ui/Icon'
import { useFileUrl } from '../useFileUrl'

/**
 * A song's 50 × 50 thumbnail from the app's files. The object URL lives as long as the view
 * shows that path, and is revoked when the row scrolls away.
 */
export const CoverThumb = memo(function CoverThumb({ path }: { path: string | null }) {
  const url = useFileUrl(path)
  // A file that opens but does not decode shows the note, as a missing one does.
  const [failed, setFailed] = useState<string | null>(null)
  const shown = path && failed !== path ? url : null
  return (
    <div className="cover-thumb">
      {shown ? (
        <img
          src={shown}
          alt=""
          width={50}
          height={50}
          decoding="async"
          draggable={false}
          onError={() => setFailed(path)}
        />
      ) : (
        <Icon svg={musicNote} size={28} />
      )}
    </div>
  )
})
