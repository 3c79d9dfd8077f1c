/**
 * The service worker that keeps the app usable offline (browser build only:
 * it imports the plugin's virtual module). A newer version waits until the
 * user takes it from the upgrade pop-up.
 */
import { registerSW } from 'virtual:pwa-register'

export interface WebAppUpdater {
  /** Looks for a newer version; when there is one, switches to it (the page reloads) and answers true. */
  update(): Promise<boolean>
}

/** Resolves once the worker is installed (true) or was thrown away (false). */
function installed(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'installed' || worker.state === 'activated') return Promise.resolve(true)
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(true)
      else if (worker.state === 'redundant') resolve(false)
    })
  })
}

/** Registers the worker once `when` resolves: nothing the first page shows needs it. */
export function registerServiceWorker(when: Promise<void> = Promise.resolve()): WebAppUpdater {
  let registration: ServiceWorkerRegistration | undefined
  let activate: ((reloadPage?: boolean) => Promise<void>) | undefined
  void when.then(() => {
    activate = registerSW({
      immediate: true,
      onRegisteredSW(_url, reg) {
        registration = reg
      },
      onRegisterError(error: unknown) {
        console.warn('service worker not registered: the app needs the network to open', error)
      },
    })
  })
  return {
    async update() {
      if (!registration || !activate) return false
      try {
        await registration.update()
      } catch {
        return false
      }
      const incoming = registration.installing
      if (incoming && !(await installed(incoming))) return false
      if (!registration.waiting) return false
      await activate(true)
      return true
    },
  }
}
