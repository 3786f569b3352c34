import type { TestProject } from 'vitest/node'

// Servers that browser tests need (log sink, WebDAV) start here and reach the
// tests through provide/inject, since the test iframe cannot start them.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startLogSink } = await import('./servers/logSink')
  const sink = await startLogSink(0)
  project.provide('logSinkUrl', sink.url)
  const { startWebDavServers, WEBDAV_USERS } = await import('./servers/webdav')
  const dav = await startWebDavServers()
  project.provide('webdav', {
    basicUrl: dav.basic.url,
    digestUrl: dav.digest.url,
    digestSessUrl: dav.digestSess.url,
    stallUrl: dav.stallUrl,
    closedUrl: dav.closedUrl,
    users: WEBDAV_USERS,
  })
  const { makeLibraryFolder, startLibraryServers, BIG_FILE_BYTES } =
    await import('./servers/webdav')
  const library = await startLibraryServers(await makeLibraryFolder())
  project.provide('webdavLibrary', {
    basicUrl: library.basicUrl,
    digestUrl: library.digestUrl,
    elsewhereUrl: library.elsewhereUrl,
    bigFileBytes: BIG_FILE_BYTES,
  })
  return async () => {
    await sink.close()
    await dav.close()
    await library.close()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    logSinkUrl: string
    /** The test WebDAV servers (tests/servers/webdav.ts) and their accounts. */
    webdav: {
      basicUrl: string
      digestUrl: string
      digestSessUrl: string
      stallUrl: string
      closedUrl: string
      users: Record<'basic' | 'digest', { username: string; password: string }>
    }
    /** Servers of real songs for WebDAV imports (tests/servers/webdav.ts, the library). */
    webdavLibrary: {
      basicUrl: string
      digestUrl: string
      elsewhereUrl: string
      bigFileBytes: number
    }
  }
}
