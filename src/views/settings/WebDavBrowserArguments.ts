/** What the WebDAV browser route is opened with. The registration type joins with remote storage. */
export class WebDavBrowserArguments {
  constructor(
    readonly config: unknown,
    readonly onSave: (selection: string[]) => Promise<void>,
    readonly initialPath: string,
    readonly initialSelection: readonly string[],
  ) {}
}
