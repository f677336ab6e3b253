// New versions of the web app through its service worker (built by
// vite-plugin-pwa). A new worker installs in the background and waits; it
// takes over only when the app applies it, which restarts the page on the new
// files. The library is loaded after the first screen, off the login path.
import type { AppUpdates } from './contract'
import type { Log } from '../log/contract'
import { errorText } from '../common/errorText'

const REGISTER_AFTER_LOAD_MS = 2000

export interface WebUpdatesOptions {
  /** Address of the service worker script. */
  url: string
  log: Log
  container?: ServiceWorkerContainer
  /** Restarts the page (on the new version, once it controls it). */
  restart?: () => void
}

export function createWebUpdates(options: WebUpdatesOptions): AppUpdates {
  const { url, log } = options
  const container = options.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined)
  const restart = options.restart ?? (() => location.reload())
  const listeners = new Set<() => void>()
  let ready = false

  function announce(): void {
    ready = true
    for (const listener of [...listeners]) listener()
  }

  /** Tells the waiting worker to take over and restarts once it controls the page. */
  function takeOver(waiting: ServiceWorker): void {
    container?.addEventListener('controllerchange', () => restart(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  }

  async function register(): Promise<void> {
    if (!container) return
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox(url)
    wb.addEventListener('waiting', () => announce())
    await wb.register()
  }

  return {
    async start() {
      // No service worker in this browser (or not a secure origin): the app runs as a plain page.
      if (!container) return false
      try {
        const registration = await container.getRegistration(url)
        // A version that finished installing while the app last ran is applied now, before any work starts.
        if (registration?.waiting && registration.active) {
          takeOver(registration.waiting)
          return true
        }
      } catch (e) {
        log.line(`app update: registration not read: ${errorText(e)}`)
      }
      // Registered a moment after the page has loaded, so neither the worker, its library nor its
      // precache downloads compete with the first screen.
      const later = () =>
        setTimeout(() => register().catch((e: unknown) => log.line(`app update: service worker not registered: ${errorText(e)}`)), REGISTER_AFTER_LOAD_MS)
      if (document.readyState === 'complete') later()
      else addEventListener('load', later, { once: true })
      return false
    },
    onReady(listener) {
      listeners.add(listener)
      if (ready) listener()
      return () => listeners.delete(listener)
    },
    isReady: () => ready,
    async apply() {
      if (!ready || !container) return
      // The waiting worker itself, whichever registration step found it (a later update counts as another's for the library).
      const waiting = (await container.getRegistration(url))?.waiting
      if (waiting) takeOver(waiting)
    },
  }
}
