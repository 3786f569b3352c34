import { memo } from 'react'
import { Icon } from '../../ui/Icon'
import { useCoverUrl } from './AlbumCover'
import { musicNoteIcon } from '../player/playerIcons'
import './albumCover.css'

/**
 * The wide now-playing cover: the image at full width and its own height with rounded corners,
 * or a 300-pixel grey box with a note; full size while playing, smaller and dimmer paused.
 */
export const NowPlayingDesktopCover = memo(function NowPlayingDesktopCover({
  path,
  isPlaying,
}: {
  path: string | null | undefined
  isPlaying: boolean
}) {
  const { url, onError } = useCoverUrl(path)
  return (
    <div
      className="desktop-cover"
      data-testid="desktop-cover"
      data-playing={isPlaying || undefined}
    >
      {url ? (
        <img src={url} alt="" draggable={false} decoding="async" onError={onError} />
      ) : (
        <div className="desktop-cover-placeholder">
          <Icon svg={musicNoteIcon} size={48} color="#fff" />
        </div>
      )}
    </div>
  )
})
