/**
 * Mounts one page component the way the page-stack host does (inside its page
 * context, load and show delivered), so a test can play page events on it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { markRaw, type Component } from 'vue'
import { PAGE_CONTEXT } from '@/platform/nav/pageContext'
import { PageStack, type PageEntry } from '@/platform/nav/pageStack'
import { routeTable } from '@/pages/routeTable'

export interface MountedPage {
  wrapper: VueWrapper
  stack: PageStack<Component>
  entry: PageEntry<Component>
  /** Taps the title-bar button at this index. */
  tapButton(index: number): void
}

export async function mountPage(component: Component, url: string): Promise<MountedPage> {
  const route = url.split('?')[0]!
  const frame = routeTable.find((r) => r.route === route)?.frame
  if (!frame) throw new Error(`no route ${route}`)
  const stack = new PageStack<Component>(() =>
    Promise.resolve({ frame, component: markRaw(component) }),
  )
  await stack.reLaunch(url)
  const entry = stack.entries[0]!
  const wrapper = mount(component, {
    global: { provide: { [PAGE_CONTEXT as symbol]: { stack, entry } } },
    attachTo: document.body,
  })
  stack.attached(entry)
  return {
    wrapper,
    stack,
    entry,
    tapButton: (index) => void stack.fire(entry, 'navigationBarButtonTap', { index, text: '' }),
  }
}
