/**
 * The running import service, for screens that must stop it without loading the import
 * pipeline themselves (it loads on demand). Set when the service instance is created.
 */
export const importControl: { current: { cancel(): void } | null } = { current: null }
