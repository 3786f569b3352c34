import type { TestProject } from 'vitest/node'

// Servers that browser tests need (log sink, WebDAV) start here and reach the
// tests through provide/inject, since the test iframe cannot start them.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startLogSink } = await import('./servers/logSink')
  const sink = await startLogSink(0)
  project.provide('logSinkUrl', sink.url)
  return async () => {
    await sink.close()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    logSinkUrl: string
  }
}
