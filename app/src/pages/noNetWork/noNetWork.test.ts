// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { markRaw, type Component } from 'vue'
import { navFacility } from '@/platform/nav'
import { createNavDouble, type NavDouble } from '@/platform/nav/double'
import { PAGE_CONTEXT } from '@/platform/nav/pageContext'
import { PageStack } from '@/platform/nav/pageStack'
import { networkFacility } from '@/platform/network'
import { createNetworkDouble, type NetworkDouble } from '@/platform/network/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble, type StorageDouble } from '@/platform/storage/double'
import { routeTable } from '../routeTable'
import NoNetWork from './noNetWork.vue'

let nav: NavDouble
let network: NetworkDouble
let storage: StorageDouble

/**
 * Mounts the page as the one entry of a real `PageStack`, so that a test can press back on the
 * stack and see the page answer.
 */
async function mountPage() {
  const frame = routeTable.find((r) => r.route === '/pages/noNetWork/noNetWork')!.frame
  // The loader gives this page for any address. `markRaw` keeps Vue from making the component
  // object reactive.
  const stack = new PageStack<Component>(() =>
    Promise.resolve({ frame, component: markRaw(NoNetWork) }),
  )
  // Must finish before `entries` is read, since the stack holds no entry until then.
  await stack.reLaunch('/pages/noNetWork/noNetWork')
  const entry = stack.entries[0]!
  // The page finds its stack and entry through this injection, so both must exist before it
  // mounts.
  const wrapper = mount(NoNetWork, {
    global: { provide: { [PAGE_CONTEXT as symbol]: { stack, entry } } },
  })
  stack.attached(entry)
  return { wrapper, stack }
}

/**
 * `backPress` answers at once while the network check goes on in promises; a zero timeout lets
 * those finish before the expectations run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  nav = navFacility.install(createNavDouble()) as NavDouble
  // Every test starts offline; the ones that need a connection switch it on themselves.
  network = networkFacility.install(createNetworkDouble('none')) as NetworkDouble
  storage = storageFacility.install(createStorageDouble()) as StorageDouble
})

describe('no-network page', () => {
  it('says the network is gone and offers offline recording', async () => {
    const { wrapper } = await mountPage()
    expect(wrapper.text()).toContain('当前无法连接到网络')
    expect(wrapper.text()).toContain('没有网络也要抄码？前往离线抄码')
    await wrapper.find('[role="link"]').trigger('click')
    expect(storage.getStorageSync('offlineSource')).toBe('login')
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/task/onlineTask' }])
  })

  it('consumes the back and stays while still offline', async () => {
    const { stack } = await mountPage()
    // `true` means the page has dealt with the press itself, so the caller must not go back as
    // well.
    expect(stack.backPress()).toBe(true)
    await settle()
    // One press asks for the network state once, and the answer "still offline" leads to no
    // navigation.
    expect(network.asked).toBe(1)
    expect(nav.calls).toEqual([])
  })

  it.each([
    ['with a token', 'access-1', '/pages/task/task'],
    ['without a token', '', '/pages/login/login'],
  ])('starts over once online, %s', async (_case, token, url) => {
    storage.setStorageSync('sessionKey', token)
    const { stack } = await mountPage()
    // The connection returns after the page was mounted, so the page must ask again at the press
    // instead of relying on what it knew when it opened.
    network.networkType = 'wifi'
    expect(stack.backPress()).toBe(true)
    await settle()
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url }])
  })
})
