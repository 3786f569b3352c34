/*
 * Shows a song's cover picture in a fixed box, or a music-note icon while no usable image is at
 * hand. An effect keyed on the path asks the platform for an object URL. State records which path
 * that URL, or a failure, belongs to, and the render compares both with the current path.
 */
import musicNote from '@material-symbols/svg-400/rounded/music_note.svg?raw'
import { memo, useEffect, useState } from 'react'
import { getPlatform } from '../platform/Platform'
import { Icon } from '../ui/Icon'
import { debugLog } from '../utils/log'

/**
 * A song's 50 × 50 thumbnail from the app's files. The object URL lives as long as the view
 * shows that path, and is revoked when the row scrolls away.
 */
export const CoverThumb = memo(function CoverThumb({ path }: { path: string | null }) {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null)
  const [failed, setFailed] = useState<string | null>(null)
  useEffect(() => {
    if (!path) return
    let revoke: (() => void) | null = null
    let live = true
    getPlatform()
      .files.objectUrl(path)
      .then(
        (made) => {
          // A URL that arrives after the path changed or the view unmounted is revoked here: the
          // cleanup has already run and had nothing to revoke.
          if (live) {
            revoke = made.revoke
            setUrl({ path, url: made.url })
          } else made.revoke()
        },
        (e: unknown) => {
          debugLog(`封面加载失败: ${String(e)}`)
          if (live) setFailed(path)
        },
      )
    return () => {
      live = false
      revoke?.()
    }
  }, [path])
  // State from the previous path outlives a path change, so a view moved from a.png to b.png shows
  // the icon until b.png's own URL arrives.
  const shown = path && url?.path === path && failed !== path ? url.url : null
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
