// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { DictionarySource } from '@/common/services/dictionaries'
import { storage, storageFacility } from '@/platform/storage'
import { uiFacility } from '@/platform/ui'
import type { UiDouble } from '@/platform/ui/double'
import { CATEGORY_STORAGE, UNIT_STORAGE, type TextKey } from '@/state/storageKeys'
import { dictionarySourceKey } from '../dictionarySource'
import SingleSelect from './SingleSelect.vue'

/**
 * Mounts the picker with or without a dictionary source. Leaving `source` out provides nothing
 * under the key, which is the offline setup; passing one plays the part of the app root. The cast
 * is there because TypeScript doesn't accept an `InjectionKey` as a computed property name.
 */
function mountWith(props: Record<string, unknown>, source?: DictionarySource) {
  return mount(SingleSelect, {
    props,
    global: source ? { provide: { [dictionarySourceKey as symbol]: source } } : {},
  })
}

describe('SingleSelect', () => {
  // The offline cases need storage without a cached dictionary, and the keyboard count must start
  // at zero for the exact `toBe(1)` below.
  beforeEach(() => {
    storageFacility.reset()
    uiFacility.reset()
  })

  it.each<[string, TextKey, string[], string]>([
    ['unit', UNIT_STORAGE, ['kg', 'g', '斤', '两', '磅'], '单位选择'],
    ['category', CATEGORY_STORAGE, ['牛', '猪/羊/禽', '水产/果蔬', '其他'], '大类选择'],
  ])(
    'offline without a cache offers the built-in %s entries and stores them',
    async (consType, key, labels, title) => {
      const wrapper = mountWith({ consType, modelValue: 1 })
      await wrapper.get('[data-test=picker]').trigger('click')
      await flushPromises()
      // `toEqual` on arrays also fixes the order of the entries, not just which ones are there.
      expect(wrapper.findAll('[data-test=entry]').map((e) => e.text())).toEqual(labels)
      expect(wrapper.text()).toContain(title)
      // The dictionary is kept as a JSON string, so it is parsed before counting: five entries for
      // units, four for categories.
      expect(JSON.parse(storage.getStorageSync(key) as string)).toHaveLength(labels.length)
      expect((uiFacility.current() as UiDouble).keyboardHides).toBe(1)
    },
  )

  it('shows the label of the current value, or the placeholder when it is not in the dictionary', async () => {
    const wrapper = mountWith({ consType: 'category', modelValue: 1, placeholder: '请选择大类' })
    await flushPromises()
    expect(wrapper.get('[data-test=picker]').text()).toContain('牛')
    // No category has the value 99, so the label gives way to the placeholder. Awaiting `setProps`
    // lets the new text render before it is read.
    await wrapper.setProps({ modelValue: 99 })
    expect(wrapper.get('[data-test=picker]').text()).toContain('请选择大类')
  })

  it('reports the picked value and entry and closes the sheet', async () => {
    const wrapper = mountWith({ modelValue: 1 })
    await wrapper.get('[data-test=picker]').trigger('click')
    await flushPromises()
    // Index 2 is the third built-in unit, 斤, whose value is 3. No `consType` is passed here, so
    // this also fixes units as the default dictionary.
    await wrapper.findAll('[data-test=entry]')[2]!.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[3]])
    expect(wrapper.emitted('change')).toEqual([[{ value: 3, label: '斤' }]])
    expect(wrapper.find('[data-test=action-view]').exists()).toBe(false)
  })

  it('online asks the server, stores its answer, and retries after a failure', async () => {
    const asked: string[] = []
    // `request` reads this variable at each call, so assigning a new answer later changes what the
    // next request gets without mounting again.
    let answer: { code: number; result?: unknown } = { code: 500 }
    const source: DictionarySource = {
      isConnected: () => true,
      request: (kind) => {
        asked.push(kind)
        return Promise.resolve(answer)
      },
    }
    const wrapper = mountWith({ modelValue: 7 }, source)
    await flushPromises()
    // The answer with code 500 must not be written; otherwise it would pass for a cached
    // dictionary.
    expect(storage.getStorageSync(UNIT_STORAGE)).toBe('')
    answer = { code: 200, result: [{ value: 7, label: '箱' }] }
    await wrapper.get('[data-test=picker]').trigger('click')
    await flushPromises()
    // The first request comes from mounting, the second from opening the sheet after the failure.
    expect(asked).toEqual(['unit', 'unit'])
    expect(wrapper.findAll('[data-test=entry]').map((e) => e.text())).toEqual(['箱'])
    expect(wrapper.get('[data-test=picker]').text()).toContain('箱')
    expect(JSON.parse(storage.getStorageSync(UNIT_STORAGE) as string)).toEqual(answer.result)
  })
})
