/**
 * Registers the service worker that keeps the built app available offline. Only production
 * builds have one (the build writes sw.js); browsers without service workers simply go on.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  await navigator.serviceWorker.register('./sw.js', { scope: './' })
}
