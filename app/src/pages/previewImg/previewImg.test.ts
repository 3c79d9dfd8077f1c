// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { busFacility } from '@/platform/bus'
import { createEmitter } from '@/platform/bus/emitter'
import { navFacility } from '@/platform/nav'
import { createNavDouble, type NavDouble } from '@/platform/nav/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble } from '@/platform/ui/double'
import { DELETE_IMG } from '@/state/busEvents'
import { mountPage } from '../../../test/mountPage'
import PreviewImg from './previewImg.vue'

/**
 * Both are refilled before each test: `nav` logs the page's navigation, `deleted` the positions it
 * announced.
 */
let nav: NavDouble
let deleted: unknown[]

const photos = ['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg']

beforeEach(() => {
  // The photo list reaches the page through storage, not through its address, so it has to be
  // stored before the page mounts; the address carries just the index.
  storageFacility.install(createStorageDouble({ previewImgs: photos }))
  nav = navFacility.install(createNavDouble()) as NavDouble
  uiFacility.install(createUiDouble())
  // A working emitter stands on the bus here, so the page's event travels through a real
  // subscription into `deleted`.
  const bus = busFacility.install(createEmitter())
  deleted = []
  bus.on(DELETE_IMG, (index) => deleted.push(index))
})

describe('image preview page', () => {
  it('shows the photo asked for, titled by its position', async () => {
    const { entry } = await mountPage(PreviewImg, '/pages/previewImg/previewImg?index=1')
    await flushPromises()
    expect(entry.title).toBe('2/3')
    // The search covers the whole document, because an overlay may be drawn outside the page's own
    // element.
    expect(document.querySelectorAll('.van-image-preview img').length).toBeGreaterThan(0)
  })

  it('asks before deleting and keeps the photo on 取消', async () => {
    const { wrapper, entry, tapButton } = await mountPage(
      PreviewImg,
      '/pages/previewImg/previewImg?index=1',
    )
    // The title-bar button only opens the question; the photo goes once the dialog's submit is
    // tapped.
    tapButton(0)
    await flushPromises()
    const dialog = wrapper.get('[data-test=action-dialog]')
    expect(dialog.text()).toContain('提示')
    expect(dialog.text()).toContain('确定删除这张照片吗？')
    await dialog.get('[data-test=cancel]').trigger('click')
    expect(wrapper.find('[data-test=action-dialog]').exists()).toBe(false)
    // Cancelling must leave no trace: no event for the opener, and the title still counts three
    // photos.
    expect(deleted).toEqual([])
    expect(entry.title).toBe('2/3')
  })

  it('deleting the second of three sends its position and shows the first, titled 1/2', async () => {
    const { wrapper, entry, tapButton } = await mountPage(
      PreviewImg,
      '/pages/previewImg/previewImg?index=1',
    )
    tapButton(0)
    await flushPromises()
    await wrapper.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test=action-dialog]').exists()).toBe(false)
    // The position sent is the one before the deletion, 1, since the listener has to find the
    // photo in a list that still holds it.
    expect(deleted).toEqual([1])
    // The pager moves from position 1 to 0 and two photos remain, so the title reads `1/2`.
    expect(entry.title).toBe('1/2')
    // Photos are left, so the preview stays open.
    expect(nav.calls).toEqual([])
  })

  it('deleting the only photo closes the preview', async () => {
    // Replaces the three-photo storage from `beforeEach`, and must do so before the page mounts
    // and reads it.
    storageFacility.install(createStorageDouble({ previewImgs: ['https://x/1.jpg'] }))
    const { wrapper, tapButton } = await mountPage(
      PreviewImg,
      '/pages/previewImg/previewImg?index=0',
    )
    tapButton(0)
    await flushPromises()
    await wrapper.get('[data-test=submit]').trigger('click')
    await flushPromises()
    // The event goes out for the last photo too; closing the page does not replace it.
    expect(deleted).toEqual([0])
    // With no photo left there is nothing to show, so the page goes back one step.
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
