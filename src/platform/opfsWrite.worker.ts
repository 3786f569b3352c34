/// <reference lib="webworker" />
// Writes a file of the Origin Private File System through a sync access handle, for browsers
// whose file handles have no createWritable (Safari before 26). Sync access handles exist only
// in dedicated workers.

interface WriteRequest {
  id: number
  /** Folder segments under the root, then the file name. */
  segments: string[]
  data: Blob
}

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number
  truncate(size: number): void
  flush(): void
  close(): void
}

async function write({ segments, data }: WriteRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory()
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true })
  const file = await dir.getFileHandle(segments[segments.length - 1]!, { create: true })
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle
  try {
    let at = 0
    // The blob streams in chunks: a large song never sits in memory whole.
    const reader = data.stream().getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      let offset = 0
      while (offset < value.length) {
        const n = handle.write(value.subarray(offset), { at: at + offset })
        // A write that takes nothing means the disk is full.
        if (n <= 0) throw new DOMException('Storage is full', 'QuotaExceededError')
        offset += n
      }
      at += value.length
    }
    handle.truncate(at)
    handle.flush()
  } finally {
    handle.close()
  }
}

self.onmessage = (event: MessageEvent<WriteRequest>) => {
  const request = event.data
  write(request).then(
    () => self.postMessage({ id: request.id, ok: true }),
    (e: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        name: e instanceof DOMException ? e.name : 'Error',
        message: e instanceof Error ? e.message : String(e),
      }),
  )
}
