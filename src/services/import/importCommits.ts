import type { MusicDatabase } from '../../database/MusicDatabase'
import { FailedEvent, type ImportEvent } from './ImportEvent'

/**
 * Files per transaction, and the longest one stays open, in ms (their events wait for it). The
 * import waits for each commit, so the time decides at the rates an import reaches.
 */
export const GROUP_FILES = 64
export const GROUP_MS = 250

/** A file whose row went into the open transaction. */
export interface GroupedFile {
  id: number
  /** What events report for it. */
  path: string
  /** Its copy and the cover files it made: removed with it when its row must go. */
  files: readonly string[]
}

/** Where an event stands in its file's turn: its start, its end (done, skipped or failed). */
export type EventRole = 'start' | 'end' | 'other'

/**
 * An event, or what makes it when it is passed on: counts that events carry (files done so
 * far) are counted in the order the events go out.
 */
export type EventSource = ImportEvent | (() => ImportEvent)

/** How a row sent to the store came out: its end event, and its file once it is in. */
export interface RowOutcome {
  event: EventSource
  file: GroupedFile | null
}

interface Held {
  /** Null while its row is on its way. */
  event: EventSource | null
  role: EventRole
  file: GroupedFile | null
  /** A row still on its way; `event` and `file` are its outcome's once it has settled. */
  row: Promise<RowOutcome> | null
}

function made(source: EventSource): ImportEvent {
  return typeof source === 'function' ? source() : source
}

/**
 * The import's rows go in one transaction per group of files: each commit costs the storage a
 * flush, which dwarfs the insert itself. Every event waits until the rows before it are
 * committed, so a file counts as imported only once its row is in the file. A cancel lets the
 * file in hand finish, as the user saw it, and takes back the files whose events never came.
 */
export class ImportCommits {
  private held: Held[] = []
  private group: GroupedFile[] = []
  private openedAt: number | null = null
  // A start was delivered and its end not yet: the file the user sees in hand.
  private inHand = false

  constructor(
    private readonly database: () => MusicDatabase,
    private readonly removeFile: (path: string) => Promise<void>,
    private readonly isCancelled: () => boolean,
    /** The text a file of a group that failed to commit fails with. */
    private readonly failureText: (error: unknown, path: string) => Promise<string> = (e) =>
      Promise.resolve(e instanceof Error ? e.message : String(e)),
  ) {}

  /** True when the group is full or has been open long enough. */
  isDue(): boolean {
    return (
      this.openedAt !== null &&
      (this.group.length >= GROUP_FILES || performance.now() - this.openedAt >= GROUP_MS)
    )
  }

  /** Opens the group's transaction, before its first row. */
  async open(): Promise<void> {
    if (this.openedAt !== null) return
    await this.database().beginTransaction()
    this.openedAt = performance.now()
  }

  /** A row inserted in the open transaction. */
  add(file: GroupedFile): void {
    this.group.push(file)
  }

  /** Passes the event on at once, or holds it behind rows not yet committed. */
  *emit(
    event: EventSource,
    role: EventRole,
    file: GroupedFile | null = null,
  ): Generator<ImportEvent> {
    if (this.openedAt !== null || this.held.length > 0) {
      this.held.push({ event, role, file, row: null })
      return
    }
    yield made(event)
    this.track(role)
  }

  /**
   * Holds the end event of a file whose row is on its way into the open transaction: the
   * import goes on to the next file meanwhile, and the row's outcome decides the event.
   */
  emitRow(row: Promise<RowOutcome>): void {
    this.held.push({ event: null, role: 'end', file: null, row })
  }

  /**
   * Commits the group and passes on the events it held. After a cancel it stops once the file
   * in hand is done; the files after it are taken back.
   */
  async *release(): AsyncGenerator<ImportEvent> {
    await this.settleRows()
    await this.commit()
    while (this.held.length > 0) {
      if (this.isCancelled() && !this.inHand) {
        await this.undoHeld()
        return
      }
      const next = this.held.shift()!
      yield made(next.event!)
      this.track(next.role)
    }
  }

  /** For an import that stops early: nothing it holds stays in the library. */
  async abandon(): Promise<void> {
    // A row still on its way joins its group first, so it is taken back with it.
    await this.settleRows()
    if (this.openedAt !== null) {
      this.openedAt = null
      const group = this.group
      this.group = []
      await this.database()
        .rollbackTransaction()
        .catch(() => {})
      for (const f of group) await this.removeFiles(f)
      const gone = new Set(group)
      this.held = this.held.filter((h) => !h.file || !gone.has(h.file))
    }
    await this.undoHeld()
  }

  private async settleRows(): Promise<void> {
    for (const h of this.held) {
      if (!h.row) continue
      const { event, file } = await h.row
      h.event = event
      h.file = file
      h.row = null
    }
  }

  private track(role: EventRole): void {
    if (role === 'start') this.inHand = true
    else if (role === 'end') this.inHand = false
  }

  private async commit(): Promise<void> {
    if (this.openedAt === null) return
    const group = this.group
    this.group = []
    this.openedAt = null
    try {
      await this.database().commitTransaction()
    } catch (e) {
      // Not one of the group's rows is in: each of its files fails, and nothing of it stays.
      await this.database()
        .rollbackTransaction()
        .catch(() => {})
      for (const f of group) await this.removeFiles(f)
      const failed = new Set(group)
      for (const h of this.held) {
        if (h.file && failed.has(h.file)) {
          h.event = new FailedEvent(await this.failureText(e, h.file.path), h.file.path)
          h.file = null
        }
      }
    }
  }

  // Committed rows whose events never went out: the songs are deleted again, with their files.
  private async undoHeld(): Promise<void> {
    const held = this.held
    this.held = []
    for (const h of held) {
      if (!h.file) continue
      try {
        await this.database().deleteSong(h.file.id)
        await this.removeFiles(h.file)
      } catch {
        // The song stays, with its files; the library is consistent either way.
      }
    }
  }

  private async removeFiles(f: GroupedFile): Promise<void> {
    for (const path of f.files) await this.removeFile(path)
  }
}
