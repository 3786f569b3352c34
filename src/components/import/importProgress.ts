import type { Localizable } from '../../l10n/catalogue'

/** Where an import stands; replaced as a whole on every change. */
export class ImportProgress {
  constructor(
    readonly scaning: boolean,
    readonly currentFile: string,
    readonly processed: number,
    readonly total: number,
    /** processed / total, 0 to 1. */
    readonly progress: number,
    /** One entry per failure, worded when shown. */
    readonly failedFiles: readonly Localizable[],
    readonly completed: boolean,
    /** Bytes of the current file fetched so far, while it downloads; null otherwise. */
    readonly received: number | null = null,
    /** The size of that download; 0 when unknown. */
    readonly bytesTotal: number = 0,
    /** Display names of the files skipped as songs the library already has. */
    readonly skippedFiles: readonly string[] = [],
    /** Files a scan passed over as no format the import takes. */
    readonly unsupported: number = 0,
  ) {}

  static empty(): ImportProgress {
    return new ImportProgress(false, '', 0, 0, 0, [], false)
  }

  copyWith(c: Partial<ImportProgress>): ImportProgress {
    return new ImportProgress(
      c.scaning ?? this.scaning,
      c.currentFile ?? this.currentFile,
      c.processed ?? this.processed,
      c.total ?? this.total,
      c.progress ?? this.progress,
      c.failedFiles ?? this.failedFiles,
      c.completed ?? this.completed,
      c.received === undefined ? this.received : c.received,
      c.bytesTotal ?? this.bytesTotal,
      c.skippedFiles ?? this.skippedFiles,
      c.unsupported ?? this.unsupported,
    )
  }
}
