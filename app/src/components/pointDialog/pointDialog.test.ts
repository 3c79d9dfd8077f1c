// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Preset } from '@/common/weighing/presets'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble } from '@/platform/ui/double'
import { PRESET_POINT_LIST } from '@/state/storageKeys'
import { startPresetServer, type PresetServer } from '../../../test/presetServer'
import PointDialog from './pointDialog.vue'

/**
 * Only the id and the name differ between presets, so a test can call this again with the same
 * arguments to build the object it expects back.
 */
const preset = (id: number, presetName: string): Preset => ({
  id,
  version: 1,
  presetName,
  startIndex: 3,
  getLen: 4,
  dotLen: 2,
  isRound: false,
  isPoundToKg: false,
  remainDotLen: 2,
  resultRound: true,
})

/**
 * Each test starts its own server, so the recorded requests and the remaining presets belong to
 * that test alone.
 */
let server: PresetServer
beforeEach(() => {
  storageFacility.install(createStorageDouble())
  uiFacility.install(createUiDouble())
})
afterEach(async () => {
  await server?.close()
})

/**
 * Starts the server, mounts the dialog and returns once either rows or the empty state are drawn.
 * Tests can therefore read the list at once, and `seen[0]` is already the query.
 */
async function open(presets: Preset[]) {
  server = await startPresetServer(presets)
  const wrapper = mount(PointDialog, { props: { request: server.request, editType: 'online' } })
  // the list arrives over real HTTP
  await waitFor(() =>
    wrapper.find('[data-testid="preset-row"], [data-testid="preset-empty"]').exists(),
  )
  return wrapper
}

/**
 * Polls up to 200 times with 5 ms between, so it gives up after roughly a second or a little more.
 * The timers are real because the replies come over a real connection, and `flushPromises` lets
 * the component redraw before the next check.
 */
async function waitFor(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await flushPromises()
  }
  // Checked once more, as the condition may have come true during the last round; throwing here
  // names the cause instead of letting a later assertion fail oddly.
  if (!ok()) throw new Error('condition not reached')
}

const rowTexts = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('[data-testid="preset-row"]').map((row) => row.text())

describe('pointDialog', () => {
  it('lists the presets as numbered rows', async () => {
    const wrapper = await open([preset(1, '阿根廷A'), preset(2, '巴西B')])
    expect(wrapper.text()).toContain('选择预设点')
    expect(rowTexts(wrapper)).toEqual(['1.阿根廷A', '2.巴西B'])
    expect(server.seen[0]).toMatchObject({ method: 'GET', path: '/sr/queryPreset' })
  })

  it('hands a tapped preset to the host and closes', async () => {
    const wrapper = await open([preset(1, '阿根廷A'), preset(2, '巴西B')])
    await wrapper.findAll('[data-testid="preset-row"]')[1]!.trigger('click')
    // The host gets the whole preset plus a `name` field holding the same text as `presetName`.
    expect(wrapper.emitted('choose')).toEqual([[{ ...preset(2, '巴西B'), name: '巴西B' }]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('closes on a tap outside the box', async () => {
    const wrapper = await open([preset(1, 'a')])
    await wrapper.find('[data-testid="point-dialog-mask"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('choose')).toBeUndefined()
  })

  it('deletes after "确定删除吗？" on the server and in the local list', async () => {
    const wrapper = await open([preset(1, 'a'), preset(2, 'b')])
    await wrapper.findAll('button[aria-label="删除"]')[0]!.trigger('click')
    // The tap on the delete button must open the prompt only, without also choosing the preset.
    expect(wrapper.emitted('choose')).toBeUndefined()
    const prompt = wrapper.find('[data-testid="delete-prompt"]')
    expect(prompt.text()).toContain('提示')
    expect(prompt.text()).toContain('确定删除吗？')
    await prompt
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    // The row goes only after the server has answered, so the test has to wait for it rather than
    // flush once.
    await waitFor(() => rowTexts(wrapper).length === 1)
    // The numbers come from the position in the list, not from the id: preset 2 moves up from
    // "2.b" to "1.b".
    expect(rowTexts(wrapper)).toEqual(['1.b'])
    // The version is sent along with the id. As the last request seen, it also shows that the list
    // wasn't queried again by this point.
    expect(server.seen.at(-1)).toEqual({
      method: 'POST',
      path: '/sr/deletePreset',
      body: { id: 1, version: 1 },
    })
    expect(server.presets.map((p) => p.presetName)).toEqual(['b'])
    // The local list is stored as an array of objects, not as a JSON string like the dictionaries,
    // so it is compared without parsing.
    expect(storage.getStorageSync(PRESET_POINT_LIST)).toEqual([preset(2, 'b')])
    expect(wrapper.find('[data-testid="delete-prompt"]').exists()).toBe(false)
  })

  it('keeps the row when "取消" is tapped', async () => {
    const wrapper = await open([preset(1, 'a')])
    await wrapper.find('button[aria-label="删除"]').trigger('click')
    await wrapper
      .findAll('[data-testid="delete-prompt"] button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(wrapper.find('[data-testid="delete-prompt"]').exists()).toBe(false)
    // The one request is the query made on opening; cancelling sends nothing to the server.
    expect([rowTexts(wrapper), server.seen.length]).toEqual([['1.a'], 1])
  })

  it('shows the empty state whose link opens the settings screen', async () => {
    const wrapper = await open([])
    expect(wrapper.text()).toContain('暂未保存预设点')
    expect(wrapper.text()).toContain('请去截取设置里保存')
    await wrapper.find('a').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // The `type` in the address matches the `editType` the dialog was mounted with.
    expect(wrapper.emitted('setCutPoint')).toEqual([['/pages/cutPoint/cutPoint?type=online']])
  })

  it('treats a reply with another code as an empty list', async () => {
    server = await startPresetServer([preset(1, 'a')])
    // The failing answer has to be set up before the dialog mounts and sends its query, which is
    // why `open` isn't used. The server does hold a preset, so an empty list can come only from
    // the reply code.
    server.answerOnce('/sr/queryPreset', { code: 500 })
    const wrapper = mount(PointDialog, { props: { request: server.request, editType: 'online' } })
    await waitFor(() => wrapper.find('[data-testid="preset-empty"]').exists())
    expect(rowTexts(wrapper)).toEqual([])
  })
})
