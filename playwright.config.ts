import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, findChromium } from './scripts/chromium.ts'

/** The e2e build and its preview server; unusual ports, overridable for parallel runs. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 47614)
export const LOG_SINK_PORT = Number(process.env.E2E_LOG_SINK_PORT ?? 47615)

const REPORTS = '**/reports.e2e.ts'
const phone = { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } }
const desktop = { ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } }

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // Several workers share the machine with real decoding: a slow screen is not a failure.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    // The navigation tests size the window themselves; once is enough.
    { name: 'phone', use: phone, testIgnore: [REPORTS, '**/navigation.e2e.ts'] },
    { name: 'desktop', use: desktop, testIgnore: REPORTS },
    // The report tests own the log sink's port, so they run alone, after everything else.
    { name: 'reports-phone', use: phone, testMatch: REPORTS, dependencies: ['phone', 'desktop'] },
    { name: 'reports-desktop', use: desktop, testMatch: REPORTS, dependencies: ['reports-phone'] },
  ],
  webServer: {
    command: `vite build --outDir dist-e2e --emptyOutDir && vite preview --outDir dist-e2e --host 127.0.0.1 --port ${E2E_PORT} --strictPort`,
    env: {
      VITE_LOG_SERVER_URL: `http://127.0.0.1:${LOG_SINK_PORT}`,
      VITE_E2E_HOOKS: '1',
      VITE_FEEDBACK_GROUP: '123456789',
      VITE_PROJECT_URL: 'https://project.example.org/kelvo-music',
    },
    url: `http://127.0.0.1:${E2E_PORT}/manifest.webmanifest`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
})
