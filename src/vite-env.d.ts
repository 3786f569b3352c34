/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_LOG_SERVER_URL?: string
  /** "1" in the e2e build: exposes test hooks on `window.__kelvoTest`. */
  readonly VITE_E2E_HOOKS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
