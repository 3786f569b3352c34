import { useMessages } from '../../l10n/useMessages'
import { memo, useRef } from 'react'
import { Icon } from '../../ui/Icon'
import { useCoverUrl } from './AlbumCover'
import { animatedCoverGeometry, cssBlurLength, playStateLook } from './albumCoverModel'
import { musicNoteIcon } from '../player/playerIcons'
import { useElementWidth } from '../useElementWidth'
import './albumCover.css'

export interface AnimatedAlbumCoverProps {
  albumArtPath: string | null | undefined
  title: string
  artist: string | null | undefined
  isPlaying: boolean
  /** Cover-to-lyrics transition: 0 = the big square, 1 = the thumbnail with the song info. */
  transitionProgress: number
}

/**
 * The narrow now-playing cover. Its area is a square as wide as the parent allows; the
 * transition shrinks the cover into a 66-pixel thumbnail at the top left, the title and artist
 * fading in beside it. Pausing shrinks and dims it a little.
 */
export const AnimatedAlbumCover = memo(function AnimatedAlbumCover({
  albumArtPath,
  title,
  artist,
  isPlaying,
  transitionProgress,
}: AnimatedAlbumCoverProps) {
  const areaRef = useRef<HTMLDivElement>(null)
  const t = useMessages()
  const width = useElementWidth(areaRef)
  const { url, onError } = useCoverUrl(albumArtPath)
  const g = animatedCoverGeometry(width, transitionProgress, isPlaying)
  const look = playStateLook(isPlaying)
  const s = g.shadow
  return (
    <div
      ref={areaRef}
      className="animated-cover"
      data-testid="animated-cover"
      data-playing={isPlaying || undefined}
    >
      <div
        className="animated-cover-frame"
        style={{
          transform: `translate(${g.translateX}px, ${g.translateY}px) scale(${g.scale})`,
        }}
      >
        <div
          className="animated-cover-look"
          style={{ transform: `scale(${look.scale})`, opacity: look.opacity }}
        >
          <div
            className="animated-cover-face"
            data-placeholder={url ? undefined : ''}
            style={{
              borderRadius: g.clipRadius,
              boxShadow: `0 ${s.offsetY}px ${cssBlurLength(s.blur)}px ${s.spread}px rgb(0 0 0 / ${s.opacity})`,
            }}
          >
            {url ? (
              <img src={url} alt="" draggable={false} decoding="async" onError={onError} />
            ) : (
              <Icon svg={musicNoteIcon} size={80} color="#fff" />
            )}
          </div>
        </div>
      </div>
      {g.infoOpacity > 0 && (
        <div
          className="animated-cover-info"
          data-testid="animated-cover-info"
          style={{ opacity: g.infoOpacity }}
        >
          <div className="animated-cover-title">{title}</div>
          <div className="animated-cover-artist">{artist || t.common.unknownArtist}</div>
        </div>
      )}
    </div>
  )
})
