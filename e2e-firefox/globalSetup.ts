import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { hostApp } from './host'
import { startLogSink } from '../tests/servers/logSink'

/** The Firefox layer's ports: unusual ones, overridable for parallel runs. */
export const FIREFOX_PORT = Number(process.env.FIREFOX_PORT ?? 47616)
export const FIREFOX_LOG_SINK_PORT = Number(process.env.FIREFOX_LOG_SINK_PORT ?? FIREFOX_PORT + 1)

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DIST = fileURLToPath(new URL('../dist-firefox/', import.meta.url))

// Builds the app as the e2e layer does, serves it from a plain static host that answers 404
// for unknown paths, and makes sure a sound server runs: headless Firefox plays nothing without.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sound = execFileSync('bash', ['scripts/soundServer.sh', 'start'], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim()
  const [state, pulseServer] = sound.split(' ')
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      DIST,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        // Vitest runs with NODE_ENV=test, which would make a development build.
        NODE_ENV: 'production',
        VITE_LOG_SERVER_URL: `http://127.0.0.1:${FIREFOX_LOG_SINK_PORT}`,
        VITE_E2E_HOOKS: '1',
        VITE_FEEDBACK_GROUP: '123456789',
        VITE_PROJECT_URL: 'https://project.example.org/kelvo-music',
      },
    },
  )
  const host = await hostApp(DIST, FIREFOX_PORT)
  const sink = await startLogSink(FIREFOX_LOG_SINK_PORT, 204)
  project.provide('firefox', { baseUrl: host.url, pulseServer: pulseServer!, dist: DIST })
  return async () => {
    await host.close()
    await sink.close()
    // A sound server this run started stops with it; one started before (by CI) stays.
    if (state === 'started') execFileSync('bash', ['scripts/soundServer.sh', 'stop'], { cwd: ROOT })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    firefox: { baseUrl: string; pulseServer: string; dist: string }
  }
}
