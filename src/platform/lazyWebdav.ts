import type { WebDavClient, WebDavClientOptions, WebDavFactory } from './webdav'

/**
 * The fetch-based WebDAV client, loaded at the first request: no first screen talks to a
 * server, and the XML parser it brings is large. One factory serves every client, so the
 * servers' challenges stay cached across them.
 */
export class LazyWebDavFactory implements WebDavFactory {
  private factory: Promise<WebDavFactory> | null = null

  private load(): Promise<WebDavFactory> {
    this.factory ??= import('./webdav').then(
      (m) => new m.FetchWebDavFactory(),
      (e: unknown) => {
        // Offline before the cache had it: the next request tries again.
        this.factory = null
        throw e
      },
    )
    return this.factory
  }

  createClient(options: WebDavClientOptions): WebDavClient {
    let client: Promise<WebDavClient> | null = null
    const real = () => (client ??= this.load().then((f) => f.createClient(options)))
    return {
      readDir: async (path) => (await real()).readDir(path),
      openFile: async (path, o) => (await real()).openFile(path, o),
      writeFile: async (path, text, o) => (await real()).writeFile(path, text, o),
      makeDir: async (path) => (await real()).makeDir(path),
      deleteFile: async (path) => (await real()).deleteFile(path),
    }
  }
}
