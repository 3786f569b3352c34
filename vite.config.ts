/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import { playwright } from '@vitest/browser-playwright'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { chromiumArgs, findChromium } from './scripts/chromium.ts'
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts'
import { startupPreloadPlugin } from './scripts/startupPreloadPlugin.ts'

/** Files of public/, relative, as the build copies them. */
function publicFiles(dir = 'public'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? publicFiles(join(dir, e.name)) : [relative('public', join(dir, e.name))],
  )
}

// The screens are written against React's API and run on a smaller runtime that implements it.
const uiRuntimeAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
]

export default defineConfig({
  // Relative asset URLs let dist/ be served from any sub-path.
  base: './',
  plugins: [serviceWorkerPlugin(publicFiles), startupPreloadPlugin('src/appRoot.tsx')],
  resolve: { alias: uiRuntimeAliases },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['music-metadata', 'strtok3', 'hash-wasm', 'culori', 'utif2', 'tga-js'],
  },
  preview: { host: '127.0.0.1', port: 47613, strictPort: true },
  // Maps stay beside the build for debugging, but no file points browsers at them.
  build: { target: 'es2022', sourcemap: 'hidden' },
  test: {
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // Some files load big modules (the colour library, SQLite's wasm) in their set-up.
          hookTimeout: 30_000,
          environment: 'node',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          // Real decoding, OPFS and SQLite in files that run side by side: slow, not stuck.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: ['src/**/*.browser.test.{ts,tsx}', 'tests/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['tests/browserGlobalSetup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: safeChromium(),
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'firefox',
          // Debian's Firefox ESR driven over WebDriver BiDi, against the built app.
          environment: 'node',
          include: ['e2e-firefox/**/*.ff.ts'],
          globalSetup: ['e2e-firefox/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
})

function safeChromium(): string | undefined {
  try {
    return findChromium()
  } catch {
    return undefined
  }
}
