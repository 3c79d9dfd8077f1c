/**
 * The app's real page stack in a DOM environment: the route table, the frame
 * around each page and the page events, with the platform's recording doubles
 * for storage and notices, the real bus and the real SQLite engine in memory. Tests open pages by URL and look
 * at the page in front.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive, type Component } from 'vue'
import App from '@/App.vue'
import { resolveRoute } from '@/pages/routeTable'
import { busFacility } from '@/platform/bus'
import { createEmitter } from '@/platform/bus/emitter'
import { httpFacility, type HttpPlatform } from '@/platform/http'
import { navFacility } from '@/platform/nav'
import type { PageStack } from '@/platform/nav/pageStack'
import { createWebNav, type WebNav } from '@/platform/nav/web'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, foreign, type StorageDouble } from '@/platform/storage/double'
import type { StorageKey } from '@/state/storageKeys'
import { uiFacility } from '@/platform/ui'
import { sqlFacility } from '@/platform/sql'
import { createNodeSql } from '@/platform/sql/node'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'

export interface PageWorld {
  nav: WebNav<Component>
  ui: UiDouble
  storage: StorageDouble
  wrapper: VueWrapper
  /** The section of the page in front. */
  top(): HTMLElement
  /** Routes of the stack, bottom first. */
  routes(): string[]
  /** Lets navigations, page loads and renders settle. */
  settle(): Promise<void>
  /** Waits until the condition holds (HTTP answers arrive in their own time). */
  until(ok: () => boolean): Promise<void>
  unmount(): void
}

export async function openPages(
  urls: string[],
  options: {
    storage?: Partial<Record<StorageKey, unknown>>
    http?: HttpPlatform
    /** Values the app provides to every page (injection key → value). */
    provide?: Record<symbol, unknown>
  } = {},
): Promise<PageWorld> {
  const storage = storageFacility.install(createStorageDouble()) as StorageDouble
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    storage.setStorageSync(key as StorageKey, foreign(value))
  }
  const ui = uiFacility.install(createUiDouble()) as UiDouble
  busFacility.install(createEmitter())
  if (options.http) httpFacility.install(options.http)
  // the real engine in memory: screens keep drafts and tasks in the local database
  const sql = await createNodeSql()
  sqlFacility.install(sql)
  const pinia = createPinia()
  setActivePinia(pinia)
  const nav = createWebNav<Component>({
    resolve: resolveRoute,
    entryUrl: urls[0]!,
    wrap: (stack) => reactive(stack) as unknown as PageStack<Component>,
  })
  navFacility.install(nav)
  const wrapper = mount(App, {
    props: { nav },
    global: { plugins: [pinia], provide: options.provide ?? {} },
    attachTo: document.body,
  })

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }
  await nav.reLaunch({ url: urls[0]! })
  for (const url of urls.slice(1)) await nav.navigateTo({ url })
  await settle()

  return {
    nav,
    ui,
    storage,
    wrapper,
    top() {
      const pages = document.querySelectorAll('section.page')
      return pages[pages.length - 1] as HTMLElement
    },
    routes: () => nav.stack.entries.map((entry) => entry.route),
    settle,
    async until(ok) {
      for (let i = 0; i < 300 && !ok(); i++) await settle()
      if (!ok()) throw new Error('condition not reached')
    },
    unmount() {
      wrapper.unmount()
      navFacility.reset()
      httpFacility.reset()
      sql.dispose()
      sqlFacility.reset()
    },
  }
}
