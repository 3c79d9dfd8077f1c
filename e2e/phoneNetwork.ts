/**
 * The phone's network, cut and given back by the test. Chromium's offline
 * emulation tells a page that loads while the network is cut that it is
 * online (navigator.onLine true, and no "online" event when the network
 * returns); a phone tells it the truth. The context here keeps the cut in
 * the tab's session storage, so a reloaded page reads navigator.onLine as a
 * phone's would and hears the network come back.
 */
import type { BrowserContext, Page } from 'playwright-core'

const CUT = 'e2e-network-cut'

export interface PhoneNetwork {
  cut(): Promise<void>
  restore(): Promise<void>
}

export async function phoneNetwork(context: BrowserContext): Promise<PhoneNetwork> {
  await context.addInitScript((key: string) => {
    const own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return sessionStorage.getItem(key) === '1' ? false : (own.call(this) as boolean)
      },
    })
    Object.assign(window, { __browserOnLine: () => own.call(navigator) as boolean })
  }, CUT)

  return {
    async cut() {
      for (const page of context.pages()) {
        await page.evaluate((key) => sessionStorage.setItem(key, '1'), CUT)
      }
      // the pages loaded before the cut hear "offline" from the browser itself
      await context.setOffline(true)
    },
    async restore() {
      const pages = context.pages()
      const loadedWhileCut = new Map<Page, boolean>()
      for (const page of pages) {
        loadedWhileCut.set(
          page,
          await page.evaluate(() =>
            (window as unknown as { __browserOnLine(): boolean }).__browserOnLine(),
          ),
        )
      }
      // a page the browser thinks offline hears "online" from it: the mark goes first
      for (const page of pages) {
        if (!loadedWhileCut.get(page)) {
          await page.evaluate((key) => sessionStorage.removeItem(key), CUT)
        }
      }
      await context.setOffline(false)
      for (const page of pages) {
        if (loadedWhileCut.get(page)) {
          await page.evaluate((key) => {
            sessionStorage.removeItem(key)
            window.dispatchEvent(new Event('online'))
          }, CUT)
        }
      }
    },
  }
}
