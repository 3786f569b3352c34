import type { PickedDirectory, PickedEntry } from './pickers'

/** What a drop on the window carried: plain files, and folders to walk. */
export interface DroppedItems {
  files: File[]
  directories: PickedDirectory[]
}

/** Whether a drag carries files or folders (and not, say, a text selection). */
export function dragHasFiles(data: DataTransfer | null): boolean {
  return !!data && [...data.types].includes('Files')
}

function readBatch(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject))
}

function fileOf(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((resolve, reject) => entry.file(resolve, reject))
}

async function* walk(dir: FileSystemDirectoryEntry, prefix: string): AsyncGenerator<PickedEntry> {
  const reader = dir.createReader()
  // readEntries answers in batches until it answers an empty one.
  for (;;) {
    const batch = await readBatch(reader)
    if (batch.length === 0) return
    for (const entry of batch) {
      const path = prefix ? `${prefix}/${entry.name}` : entry.name
      if (entry.isFile) {
        yield { kind: 'file', path, getFile: () => fileOf(entry as FileSystemFileEntry) }
      } else if (entry.isDirectory) {
        yield { kind: 'directory', path, getFile: () => Promise.reject(new Error('Not a file')) }
        yield* walk(entry as FileSystemDirectoryEntry, path)
      }
    }
  }
}

/**
 * Reads a drop. It must run inside the drop event: the browser empties the items after it.
 * Folders come through `webkitGetAsEntry`, which every current browser has; an item without
 * an entry (a drop made by script, for one) is taken as a plain file.
 */
export function droppedItems(data: DataTransfer | null): DroppedItems {
  const out: DroppedItems = { files: [], directories: [] }
  if (!data) return out
  if (data.items.length === 0) {
    out.files.push(...data.files)
    return out
  }
  for (const item of [...data.items]) {
    if (item.kind !== 'file') continue
    const entry = typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null
    if (entry?.isDirectory) {
      const dir = entry as FileSystemDirectoryEntry
      out.directories.push({ name: dir.name, entries: () => walk(dir, '') })
      continue
    }
    const file = item.getAsFile()
    if (file) out.files.push(file)
  }
  return out
}
