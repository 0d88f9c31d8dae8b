/**
 * The web edition's service worker (built by vite-plugin-pwa) keeps the app shell for a start without network.
 * It is registered a moment after the page has loaded, so it takes nothing from the first screen; a newer build
 * waits in the browser and takes over on the next start of the app.
 */
export function registerServiceWorker(base: string, delayMs = 3000): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () =>
    window.setTimeout(() => {
      navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
        console.warn('[offline] the service worker was not registered', error)
      })
    }, delayMs)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
