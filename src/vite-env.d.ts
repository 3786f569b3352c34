/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_LOG_SERVER_URL?: string
  /** "1" in the e2e build: installs the test hooks of src/e2eHooks.ts. */
  readonly VITE_E2E_HOOKS?: string
  /** Number of the feedback chat group shown in the about dialog; empty hides it. */
  readonly VITE_FEEDBACK_GROUP?: string
  /** Address of the project page shown in the about dialog; empty hides it. */
  readonly VITE_PROJECT_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
