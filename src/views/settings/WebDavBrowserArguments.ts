import type { StorageConfig } from '../../model/StorageConfig'

/** What the WebDAV browser route is opened with. */
export class WebDavBrowserArguments {
  constructor(
    /** The registration being browsed. */
    readonly config: StorageConfig,
    /** Called once with the final selection when the user confirms. */
    readonly onSave: (selection: string[]) => Promise<void>,
    /** The folder the page shows. */
    readonly initialPath: string,
    /** The selection when the page opens. */
    readonly initialSelection: readonly string[],
    /** Saves the final selection as `onSave` does, then imports it into the library. */
    readonly onImport: ((selection: string[]) => void) | null = null,
  ) {
    Object.freeze(this)
  }
}
