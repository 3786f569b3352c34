import albumIcon from '@material-symbols/svg-400/rounded/album.svg?raw'
import queueMusic from '@material-symbols/svg-400/rounded/queue_music.svg?raw'
import { memo } from 'react'
import { Icon } from '../../ui/Icon'
import { useFileUrl } from '../useFileUrl'
import './mosaic.css'

function Tile({ path }: { path: string }) {
  const url = useFileUrl(path)
  return url ? <img src={url} alt="" draggable={false} decoding="async" /> : <span />
}

/**
 * A playlist's cover: its first four covers in a 2 × 2 grid, one cover filling the square when
 * it has fewer than four, a glyph when it has none.
 */
export const PlaylistMosaic = memo(function PlaylistMosaic({
  paths,
  size,
}: {
  paths: readonly string[]
  /** Side in px; the grid fills its box when omitted. */
  size?: number
}) {
  const shown = paths.length >= 4 ? paths.slice(0, 4) : paths.slice(0, 1)
  return (
    <div
      className="cover-mosaic"
      data-tiles={shown.length}
      style={size ? { width: size, height: size } : undefined}
    >
      {shown.length === 0 ? (
        <Icon svg={queueMusic} size={size ? Math.round(size * 0.5) : 48} />
      ) : (
        shown.map((p, i) => <Tile key={`${i}:${p}`} path={p} />)
      )}
    </div>
  )
})

/** One cover filling its square, or the album glyph without one. */
export const SquareCover = memo(function SquareCover({
  path,
  size,
  glyph = albumIcon,
}: {
  path: string | null
  size?: number
  glyph?: string
}) {
  const url = useFileUrl(path)
  return (
    <div
      className="cover-mosaic"
      data-tiles={url ? 1 : 0}
      style={size ? { width: size, height: size } : undefined}
    >
      {url ? (
        <img src={url} alt="" draggable={false} decoding="async" />
      ) : (
        <Icon svg={glyph} size={size ? Math.round(size * 0.5) : 48} />
      )}
    </div>
  )
})
