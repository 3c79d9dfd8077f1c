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
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { mountPage } from '../../../test/mountPage'
import PreviewImg from './previewImg.vue'

let nav: NavDouble
let ui: UiDouble
let deleted: unknown[]

const photos = ['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg']

beforeEach(() => {
  storageFacility.install(createStorageDouble({ previewImgs: photos }))
  nav = navFacility.install(createNavDouble()) as NavDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  const bus = busFacility.install(createEmitter())
  deleted = []
  bus.on('deleteImg', (index) => deleted.push(index))
})

describe('image preview page', () => {
  it('shows the photo asked for, titled by its position', async () => {
    const { entry } = await mountPage(PreviewImg, '/pages/previewImg/previewImg?index=1')
    await flushPromises()
    expect(entry.title).toBe('2/3')
    expect(document.querySelectorAll('.van-image-preview img').length).toBeGreaterThan(0)
  })

  it('asks before deleting and keeps the photo on 取消', async () => {
    const { entry, tapButton } = await mountPage(PreviewImg, '/pages/previewImg/previewImg?index=1')
    ui.answerModals('cancel')
    tapButton(0)
    await flushPromises()
    expect(ui.modals).toEqual([
      { title: '提示', content: '确定删除这张照片吗？', cancelText: '取消', confirmText: '确定' },
    ])
    expect(deleted).toEqual([])
    expect(entry.title).toBe('2/3')
  })

  it('deleting the second of three sends its position and shows the first, titled 1/2', async () => {
    const { entry, tapButton } = await mountPage(PreviewImg, '/pages/previewImg/previewImg?index=1')
    ui.answerModals('confirm')
    tapButton(0)
    await flushPromises()
    expect(deleted).toEqual([1])
    expect(entry.title).toBe('1/2')
    expect(nav.calls).toEqual([])
  })

  it('deleting the only photo closes the preview', async () => {
    storageFacility.install(createStorageDouble({ previewImgs: ['https://x/1.jpg'] }))
    const { tapButton } = await mountPage(PreviewImg, '/pages/previewImg/previewImg?index=0')
    ui.answerModals('confirm')
    tapButton(0)
    await flushPromises()
    expect(deleted).toEqual([0])
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
