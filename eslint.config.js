/*
 * Sets the lint rules and, through them, the order of the source layers: platform at the bottom,
 * then utils, then model, storage, database and lyrics, then services, with the UI on top. The
 * path lists feed zone(), whose results tell import-x which folders may not import which. Two
 * narrower entries also keep React out of the lower layers and browser globals out of those above
 * platform. Import cycles are errors everywhere.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import importX from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * The lower layers may import none of these. A new top-level UI file or folder must be added here,
 * or the rules won't stop them importing it. src/components is left out because zone() adds it.
 */
const UI_TOP = [
  './src/ui',
  './src/router',
  './src/views',
  './src/main.tsx',
  './src/startup.tsx',
  './src/MainApp.tsx',
]
// components/ holds UI, except components/lyric, which is the lyrics model and parser.
const COMPONENTS = { from: './src/components', except: ['./lyric'] }
/**
 * These four share one rank and may import each other, but platform and utils may import none of
 * them.
 */
const LAYER3 = ['./src/model', './src/storage', './src/database', './src/components/lyric']

// Browser globals that only the platform layer may touch.
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
].map((name) => ({ name, message: 'Browser APIs live in src/platform/.' }))

/**
 * Forbids files under target to import from the given paths or from UI components. The components
 * need an entry of their own because except is resolved relative to from, so './lyric' means
 * src/components/lyric. Layers that may not use the lyrics either get that path through LAYER3 in
 * from.
 */
function zone(target, from, message) {
  return [
    { target, from, message },
    { target, from: COMPONENTS.from, except: COMPONENTS.except, message },
  ]
}

/**
 * For a file that matches several entries, a later setting of the same rule replaces the earlier
 * one. The entry that turns no-console off for scripts and tests therefore has to stay after the
 * general one.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-firefox',
      'dist-bench',
      'dist-bench-hooks',
      'node_modules',
      'test-results',
      'playwright-report',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': ['error', { allow: ['debug'] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...zone(
              './src/platform',
              ['./src/utils', ...LAYER3, './src/services', ...UI_TOP],
              'platform imports nothing of ours above it',
            ),
            ...zone(
              './src/utils',
              [...LAYER3, './src/services', ...UI_TOP],
              'utils may use only platform',
            ),
            ...zone(
              LAYER3,
              ['./src/services', ...UI_TOP],
              'this layer may use only platform and utils',
            ),
            ...zone('./src/services', UI_TOP, 'services may not use the UI'),
            // The catalogue is plain data; only its React hook reaches the language layer.
            ...zone(
              [
                './src/l10n/catalogue.ts',
                './src/l10n/entry.ts',
                './src/l10n/format.ts',
                './src/l10n/language.ts',
                './src/l10n/messages',
              ],
              ['./src/services', ...UI_TOP, './src/l10n/useMessages.tsx'],
              'the message catalogue may use only platform and utils',
            ),
          ],
        },
      ],
    },
  },
  {
    // The lower layers never reach for React or for the browser directly.
    files: ['src/{platform,utils,model,storage,database,services,components/lyric,l10n}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'react-dom/client'].map((name) => ({
            name,
            message: 'No React below the UI layer.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/{utils,model,storage,database,services,components/lyric}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['scripts/**', 'tests/**', 'e2e/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
)
