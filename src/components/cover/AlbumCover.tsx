import { memo, useState } from 'react'
import { Icon } from '../../ui/Icon'
import { cssColor, type Argb } from '../../utils/color'
import { placeholderIconSize } from './albumCoverModel'
import { musicNoteIcon } from '../player/playerIcons'
import { useFileUrl } from '../useFileUrl'
import './albumCover.css'

/**
 * An object URL for a cover file, or null while there is none to show: no path, a file that
 * cannot be read, or one that does not decode (`onError` notes that for this path).
 */
export function useCoverUrl(path: string | null | undefined): {
  url: string | null
  onError: () => void
} {
  const url = useFileUrl(path)
  const [failed, setFailed] = useState<string | null>(null)
  return {
    url: path && failed !== path ? url : null,
    onError: () => setFailed(path ?? null),
  }
}

export interface AlbumCoverProps {
  path: string | null | undefined
  /** Side of the square, in pixels. */
  size: number
  borderRadius: number
  /** An ARGB value or a CSS colour. */
  placeholderColor: Argb | string
}

/**
 * A rounded square cover: the image at its own aspect ratio, scaled down to fit and never
 * enlarged, or a placeholder with a white note when there is no usable file.
 */
export const AlbumCover = memo(function AlbumCover({
  path,
  size,
  borderRadius,
  placeholderColor,
}: AlbumCoverProps) {
  const { url, onError } = useCoverUrl(path)
  return (
    <div
      className="album-cover"
      data-testid="album-cover"
      style={{
        width: size,
        height: size,
        borderRadius,
        background: url
          ? undefined
          : typeof placeholderColor === 'string'
            ? placeholderColor
            : cssColor(placeholderColor),
      }}
    >
      {url ? (
        <img src={url} alt="" draggable={false} decoding="async" onError={onError} />
      ) : (
        <Icon svg={musicNoteIcon} size={placeholderIconSize(size)} color="#fff" />
      )}
    </div>
  )
})
