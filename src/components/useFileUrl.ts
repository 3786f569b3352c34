import { useEffect, useState } from 'react'
import { getPlatform } from '../platform/Platform'
import { debugLog } from '../utils/log'

/**
 * An object URL for a file of the app's folder, revoked when the path changes or the view goes.
 * Null while loading, without a path, or when the file cannot be read.
 */
export function useFileUrl(path: string | null | undefined): string | null {
  const [state, setState] = useState<{ path: string; url: string } | null>(null)
  useEffect(() => {
    if (!path) return
    let revoke: (() => void) | null = null
    let live = true
    getPlatform()
      .files.objectUrl(path)
      .then(
        (r) => {
          if (!live) return r.revoke()
          revoke = r.revoke
          setState({ path, url: r.url })
        },
        (e: unknown) => debugLog(`封面读取失败: ${String(e)}`),
      )
    return () => {
      live = false
      revoke?.()
    }
  }, [path])
  return path && state?.path === path ? state.url : null
}
