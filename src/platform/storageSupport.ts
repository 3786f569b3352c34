/**
 * Whether this browser's private file storage can hold the library, checked inside a worker:
 * sync access handles exist only there. Null when it can; else why not.
 */
export async function storageUnavailableReason(): Promise<
  'no-sync-access' | 'storage-blocked' | null
> {
  try {
    await navigator.storage.getDirectory()
  } catch {
    // Some private windows, and browsers with site data blocked, refuse the storage itself.
    return 'storage-blocked'
  }
  const proto = typeof FileSystemFileHandle === 'undefined' ? null : FileSystemFileHandle.prototype
  const sync = (proto as { createSyncAccessHandle?: unknown } | null)?.createSyncAccessHandle
  return typeof sync === 'function' ? null : 'no-sync-access'
}
