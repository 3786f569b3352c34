/** An entry of a picked folder's tree. */
export interface PickedEntry {
  kind: 'file' | 'directory'
  /** Path relative to the picked folder, segments joined with "/", such as "Albums/a.mp3". */
  path: string
  /** The file's bytes; only for files. */
  getFile(): Promise<File>
}

/** A folder the user picked; `entries` walks its whole tree in the order the browser yields. */
export interface PickedDirectory {
  name: string
  entries(): AsyncIterable<PickedEntry>
}

/** The system document and folder pickers. Picking nothing answers an empty list or null. */
export interface Pickers {
  /** Several files of any type, in picking order. */
  pickFiles(): Promise<File[]>
  pickDirectory(): Promise<PickedDirectory | null>
}

export interface WebPickersOptions {
  /**
   * Always use a hidden `<input type=file>` placed in the page, even where the File System
   * Access pickers exist. Automated browsers cannot answer those pickers, but can fill an input.
   */
  forceInput?: boolean
}

interface FsDirectoryHandle {
  name: string
  kind: 'directory'
  values(): AsyncIterable<FsDirectoryHandle | FsFileHandle>
}
interface FsFileHandle {
  name: string
  kind: 'file'
  getFile(): Promise<File>
}
interface PickerWindow {
  showOpenFilePicker?: (options: { multiple: boolean }) => Promise<FsFileHandle[]>
  showDirectoryPicker?: (options?: { mode: 'read' }) => Promise<FsDirectoryHandle>
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError'
}

/** The `data-picker` attribute of the input while a forced pick is open. */
export const PICKER_INPUT_ATTRIBUTE = 'data-picker'

export class WebPickers implements Pickers {
  constructor(private readonly options: WebPickersOptions = {}) {}

  async pickFiles(): Promise<File[]> {
    const w = window as unknown as PickerWindow
    if (!this.options.forceInput && typeof w.showOpenFilePicker === 'function') {
      try {
        const handles = await w.showOpenFilePicker({ multiple: true })
        return await Promise.all(handles.map((h) => h.getFile()))
      } catch (e) {
        if (isAbort(e)) return []
        throw e
      }
    }
    return this.pickWithInput(false)
  }

  async pickDirectory(): Promise<PickedDirectory | null> {
    const w = window as unknown as PickerWindow
    if (!this.options.forceInput && typeof w.showDirectoryPicker === 'function') {
      let handle: FsDirectoryHandle
      try {
        handle = await w.showDirectoryPicker({ mode: 'read' })
      } catch (e) {
        if (isAbort(e)) return null
        throw e
      }
      return { name: handle.name, entries: () => walkHandle(handle, '') }
    }
    const files = await this.pickWithInput(true)
    if (files.length === 0) return null
    return directoryFromInput(files)
  }

  private pickWithInput(directory: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.multiple = true
      if (directory) input.webkitdirectory = true
      input.setAttribute(PICKER_INPUT_ATTRIBUTE, directory ? 'directory' : 'files')
      input.style.display = 'none'
      const done = (files: File[]) => {
        input.remove()
        resolve(files)
      }
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
      // Browsers without the cancel event leave the promise open, like a picker still showing.
      input.addEventListener('cancel', () => done([]), { once: true })
      document.body.append(input)
      if (!this.options.forceInput) input.click()
    })
  }
}

async function* walkHandle(dir: FsDirectoryHandle, prefix: string): AsyncGenerator<PickedEntry> {
  for await (const h of dir.values()) {
    const path = prefix ? `${prefix}/${h.name}` : h.name
    if (h.kind === 'file') {
      yield { kind: 'file', path, getFile: () => h.getFile() }
    } else {
      yield { kind: 'directory', path, getFile: () => Promise.reject(new Error('Not a file')) }
      yield* walkHandle(h, path)
    }
  }
}

/**
 * A folder from an `<input webkitdirectory>` answer. The input lists files only, each with a
 * path that starts with the picked folder's name; that first segment is dropped.
 */
export function directoryFromInput(files: File[]): PickedDirectory {
  const first = files[0]?.webkitRelativePath ?? ''
  const name = first.includes('/') ? first.slice(0, first.indexOf('/')) : ''
  return {
    name,
    async *entries() {
      for (const f of files) {
        const rel = f.webkitRelativePath || f.name
        const path = rel.includes('/') ? rel.slice(rel.indexOf('/') + 1) : rel
        yield { kind: 'file', path, getFile: () => Promise.resolve(f) }
      }
    },
  }
}

/** Pickers for Node tests: each call takes the next queued answer (or a failure). */
export class MemoryPickers implements Pickers {
  readonly fileAnswers: (File[] | Error)[] = []
  readonly directoryAnswers: (PickedDirectory | null | Error)[] = []

  async pickFiles(): Promise<File[]> {
    const a = this.fileAnswers.shift() ?? []
    if (a instanceof Error) throw a
    return a
  }

  async pickDirectory(): Promise<PickedDirectory | null> {
    const a = this.directoryAnswers.shift() ?? null
    if (a instanceof Error) throw a
    return a
  }
}

/** A folder tree held in memory: paths with a trailing "/" are folders. */
export function memoryDirectory(name: string, entries: [string, File | null][]): PickedDirectory {
  return {
    name,
    async *entries() {
      for (const [path, file] of entries) {
        if (file) yield { kind: 'file', path, getFile: () => Promise.resolve(file) }
        else {
          yield {
            kind: 'directory',
            path,
            getFile: () => Promise.reject(new Error('Not a file')),
          }
        }
      }
    },
  }
}
