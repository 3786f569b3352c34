import { memo, useState } from 'react'
import { Icon } from '../../ui/Icon'
import { useCoverUrl } from './AlbumCover'
import { musicNoteIcon } from '../player/playerIcons'
import './albumCover.css'

const PLACEHOLDER_HEIGHT = 300

/**
 * The wide now-playing cover: the image at full width and its own height with rounded corners,
 * or a 300-pixel grey box with a note; full size while playing, smaller and dimmer paused.
 * `maxHeight` shrinks it, at its own aspect ratio, where the screen is too short for all of it.
 */
export const NowPlayingDesktopCover = memo(function NowPlayingDesktopCover({
  path,
  isPlaying,
  maxHeight = null,
}: {
  path: string | null | undefined
  isPlaying: boolean
  maxHeight?: number | null
}) {
  const { url, onError } = useCoverUrl(path)
  // Height over width of the loaded image; square until it has loaded.
  const [aspect, setAspect] = useState(1)
  const limit = maxHeight ?? Infinity
  return (
    <div
      className="desktop-cover"
      data-testid="desktop-cover"
      data-playing={isPlaying || undefined}
    >
      {url ? (
        <img
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          onError={onError}
          onLoad={(e) => {
            const img = e.currentTarget
            if (img.naturalWidth > 0) setAspect(img.naturalHeight / img.naturalWidth)
          }}
          style={Number.isFinite(limit) ? { width: `min(100%, ${limit / aspect}px)` } : undefined}
        />
      ) : (
        <div
          className="desktop-cover-placeholder"
          style={{ height: Math.min(PLACEHOLDER_HEIGHT, limit) }}
        >
          <Icon svg={musicNoteIcon} size={48} color="#fff" />
        </div>
      )}
    </div>
  )
})
