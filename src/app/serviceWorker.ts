// The service worker keeps the shell for starts without network and lets browsers offer
// the install prompt. Only built clients on a secure origin register it; the development
// server and plain-HTTP hosts would cache files that change under it, or cannot use it.
export function serviceWorkerAllowed(loc: Pick<Location, 'protocol' | 'hostname'>, production: boolean): boolean {
  if (!production) return false
  return loc.protocol === 'https:' || loc.hostname === 'localhost' || loc.hostname === '127.0.0.1'
}

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (!serviceWorkerAllowed(location, import.meta.env.PROD)) return
  // precaching competes with the first screen for the network: wait until the page has loaded
  const register = () =>
    // eslint-disable-next-line compat/compat -- tested above: Android's web view has none, and runs without it
    navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
      console.warn('service worker not registered', error)
    })
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
}
