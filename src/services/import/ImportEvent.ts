/** The user chose files or a folder; work begins. */
export class SelectedEvent {
  readonly kind = 'selected'
}

/** A folder scan is running; `found` supported files so far. */
export class ScaningEvent {
  readonly kind = 'scaning'
  constructor(readonly found: number) {}
}

/** The work list is known; `files` holds a folder scan's found paths (empty after a file pick). */
export class ScanCompletedEvent {
  readonly kind = 'scanCompleted'
  readonly files: readonly string[]
  constructor(
    readonly total: number,
    files: readonly string[],
    /** Files the scan passed over: neither a format it takes nor the lyrics of a song. */
    readonly unsupported = 0,
  ) {
    this.files = Object.freeze([...files])
  }
}

/** A file is about to be processed, or has just been. */
export class ProgressingEvent {
  readonly kind = 'progressing'
  constructor(
    readonly currentFile: string,
    readonly processed: number,
    readonly total: number,
    /** The file just counted was skipped: the library already has its title and artist. */
    readonly skipped = false,
  ) {}
}

/** A file is being fetched from a server; `received` of `total` bytes (0 when unknown). */
export class DownloadingEvent {
  readonly kind = 'downloading'
  constructor(
    readonly currentFile: string,
    readonly received: number,
    readonly total: number,
  ) {}
}

/** How far a walk over remote folders goes: a server can list folders without end. */
export interface WalkLimits {
  /** Levels of folders walked below a selected folder. */
  depth: number
  /** Files and folders seen in all, over the whole selection. */
  items: number
  /** Folders listed in all. */
  folders: number
}

export const WALK_LIMITS: WalkLimits = { depth: 32, items: 50_000, folders: 5_000 }

/** Which of the import's own failures a `FailedEvent` is, so the screen can word it. */
export type ImportFailureReason =
  | 'pickFiles'
  | 'pickFolder'
  | 'noSupportedFiles'
  | 'scanFolder'
  | 'loadPipeline'
  | 'webdav'
  | 'folderTooDeep'
  | 'tooManyFiles'

/**
 * Something failed; `filePath` names the file when one file failed. The import's own failures
 * also carry their `reason` and the error text as `detail`; a file's failure is its error text.
 */
export class FailedEvent {
  readonly kind = 'failed'
  constructor(
    readonly message: string,
    readonly filePath: string | null = null,
    readonly reason: ImportFailureReason | null = null,
    readonly detail = '',
  ) {}
}

/** The import is over. */
export class CompletedEvent {
  readonly kind = 'completed'
}

/** The import stopped because it was cancelled. */
export class CancelledEvent {
  readonly kind = 'cancelled'
}

/** One event of an import run. */
export type ImportEvent =
  | SelectedEvent
  | ScaningEvent
  | ScanCompletedEvent
  | ProgressingEvent
  | DownloadingEvent
  | FailedEvent
  | CompletedEvent
  | CancelledEvent
