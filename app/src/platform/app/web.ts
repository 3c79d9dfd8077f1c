import type { WebAppUpdater } from './serviceWorker'
import type { AppPlatform } from './types'

export const CLOSED_TEXT = '秤记通已退出，可以关闭此页面'

export function createWebApp(win: Window = window, updater?: WebAppUpdater): AppPlatform {
  let exited = false
  return {
    get exited() {
      return exited
    },
    async lockOrientation(orientation) {
      const lock = (
        win.screen.orientation as ScreenOrientation & {
          lock?: (o: string) => Promise<void>
        }
      )?.lock
      if (!lock) return false
      try {
        await lock.call(win.screen.orientation, orientation)
        return true
      } catch {
        // most browsers only lock in full screen; the manifest asks for portrait
        return false
      }
    },
    openExternal(url) {
      // "noopener" would make open() answer null even on success: cut the link by hand instead
      const tab = win.open(url, '_blank')
      if (!tab) return false
      tab.opener = null
      return true
    },
    updateWebApp: () => (updater ? updater.update() : Promise.resolve(false)),
    onMessage(listener) {
      const onMessage = (event: MessageEvent): void => listener(event.data)
      win.addEventListener('message', onMessage)
      return () => win.removeEventListener('message', onMessage)
    },
    exit() {
      exited = true
      // a page may close only windows it opened; otherwise a closed screen stays
      win.close()
      const doc = win.document
      doc.body.replaceChildren()
      const screen = doc.createElement('main')
      screen.setAttribute('role', 'status')
      screen.style.cssText =
        'display:flex;min-height:100vh;align-items:center;justify-content:center;' +
        'color:#666;font:16px system-ui,sans-serif;background:#f5f6f8'
      screen.textContent = CLOSED_TEXT
      doc.body.appendChild(screen)
    },
  }
}
