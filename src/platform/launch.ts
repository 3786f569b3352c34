// How the system opens the app: a home-screen shortcut, files opened with the app, or files
// shared to it. The manifest names the addresses; this reads them once at start.

/** A home-screen shortcut of the manifest. */
export type LaunchShortcut = 'library' | 'favorites' | 'resume' | 'shared'

const SHORTCUTS: readonly LaunchShortcut[] = ['library', 'favorites', 'resume', 'shared']

/** The cache the service worker keeps shared files in until the page takes them. */
export const SHARED_FILES_CACHE = 'kelvo-shared-files'

/**
 * The shortcut the page was opened with, if any. The address loses its query, so a reload or a
 * bookmark does not run it again.
 */
export function takeLaunchShortcut(): LaunchShortcut | null {
  let url: URL
  try {
    url = new URL(window.location.href)
  } catch {
    return null
  }
  const value = url.searchParams.get('shortcut')
  if (value === null) return null
  url.searchParams.delete('shortcut')
  try {
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
  } catch {
    // Some embedded views refuse history changes; the shortcut still runs once.
  }
  return SHORTCUTS.find((s) => s === value) ?? null
}

interface LaunchParams {
  readonly files: readonly FileSystemHandle[]
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void
}

/**
 * Calls `onFiles` with the files the system opened with the app ("Open with"), where the
 * browser offers file handling; otherwise never.
 */
export function consumeLaunchedFiles(onFiles: (files: File[]) => void): void {
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue
  if (!queue || typeof queue.setConsumer !== 'function') return
  queue.setConsumer((params) => {
    const handles = (params?.files ?? []).filter(
      (h): h is FileSystemFileHandle => h?.kind === 'file',
    )
    if (handles.length === 0) return
    void Promise.allSettled(handles.map((h) => h.getFile())).then((results) => {
      const files = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
      if (files.length) onFiles(files)
    })
  })
}

/** The files shared to the app and kept by the service worker; each is handed out once. */
export async function takeSharedFiles(): Promise<File[]> {
  if (typeof caches === 'undefined') return []
  const cache = await caches.open(SHARED_FILES_CACHE)
  const requests = await cache.keys()
  const files: File[] = []
  for (const request of requests) {
    const response = await cache.match(request)
    await cache.delete(request)
    if (!response) continue
    const name = decodeURIComponent(response.headers.get('X-File-Name') ?? '') || 'shared'
    const blob = await response.blob()
    files.push(new File([blob], name, { type: blob.type }))
  }
  return files
}
