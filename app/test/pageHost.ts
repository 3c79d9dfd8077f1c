/**
 * Screens mounted as the app mounts them: the real page stack and route
 * table, drawn by the page-stack host, with the nav facility pointing at
 * that stack. For component tests (happy-dom) of whole pages.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive, type Component } from 'vue'
import { resolveRoute } from '@/pages/routeTable'
import { navFacility } from '@/platform/nav'
import PageStackHost from '@/platform/nav/PageStackHost.vue'
import { PageStack } from '@/platform/nav/pageStack'
import { BACK_HANDLER } from '@/platform/nav/pageContext'

export interface PageHost {
  stack: PageStack<Component>
  wrapper: VueWrapper
  /** The page element in front. */
  front(): HTMLElement
  /** Lets the page's loads and the stack's changes run to the end. */
  settle(): Promise<void>
  back(): void
}

export async function mountPages(url: string): Promise<PageHost> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const stack = reactive(new PageStack<Component>(resolveRoute)) as unknown as PageStack<Component>
  navFacility.install({
    navigateTo: ({ url }) => stack.navigateTo(url),
    redirectTo: ({ url }) => stack.redirectTo(url),
    reLaunch: ({ url }) => stack.reLaunch(url),
    navigateBack: (options) => stack.navigateBack(options?.delta ?? 1),
    getCurrentPages: () => stack.pages(),
    setNavigationBarTitle: ({ title }) => stack.top && stack.setTitle(stack.top, title),
    stopPullDownRefresh: () => stack.stopAllRefreshing(),
  })
  const back = () => {
    if (!stack.backPress('backbutton')) void stack.navigateBack(1)
  }
  const wrapper = mount(PageStackHost, {
    props: { stack },
    global: { plugins: [pinia], provide: { [BACK_HANDLER as symbol]: back } },
    attachTo: document.body,
  })
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }
  await stack.reLaunch(url)
  // the page's component loads on first use; its load event comes once it is drawn
  for (let i = 0; i < 400 && !stack.top?.loaded; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await settle()
  const front = () => {
    const pages = (wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('section.page')
    return pages[pages.length - 1]!
  }
  return { stack, wrapper, front, settle, back }
}
