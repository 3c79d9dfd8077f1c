// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { CUSTOMER_NAME_STORAGE, PRODUCT_NAME_STORAGE } from '@/state/storageKeys'
import SelectInput from './SelectInput.vue'

/**
 * Numbers from 1, so history(3) gives 客户1, 客户2 and 客户3.
 */
const history = (n: number) => Array.from({ length: n }, (_, i) => `客户${i + 1}`)

describe('SelectInput', () => {
  beforeEach(() => {
    // Clears what an earlier test stored; the empty-history test relies on finding nothing under
    // the default key.
    storageFacility.reset()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('offers the first ten of twelve history entries, leaving out empty ones', async () => {
    // The history is kept as JSON text, so a test has to store a string rather than the array
    // itself.
    storage.setStorageSync(CUSTOMER_NAME_STORAGE, JSON.stringify(['', ...history(12)]))
    const wrapper = mount(SelectInput, { props: { storageType: CUSTOMER_NAME_STORAGE } })
    await wrapper.get('input').trigger('focus')
    const shown = wrapper.findAll('[data-test=history-entry]').map((li) => li.text())
    // Thirteen entries are stored, the empty one first. It uses up one of the ten places before
    // being left out, so 客户1 to 客户9 remain.
    expect(shown).toEqual(history(9))
  })

  it('reads the goods history by default and marks the entry equal to the text', async () => {
    storage.setStorageSync(PRODUCT_NAME_STORAGE, JSON.stringify(['牛腩', '牛腱']))
    // No `storageType` is given, so the field falls back to the goods history stored above.
    const wrapper = mount(SelectInput, { props: { modelValue: '牛腱' } })
    await wrapper.get('input').trigger('focus')
    const marked = wrapper.findAll('.is-current').map((li) => li.text())
    expect(marked).toEqual(['牛腱'])
  })

  it('shows no drop-down for an empty history', async () => {
    const wrapper = mount(SelectInput)
    await wrapper.get('input').trigger('focus')
    expect(wrapper.find('[data-test=history]').exists()).toBe(false)
  })

  it('puts a tapped entry into the field and closes the list', async () => {
    storage.setStorageSync(PRODUCT_NAME_STORAGE, JSON.stringify(['牛腩', '牛腱']))
    const wrapper = mount(SelectInput)
    await wrapper.get('input').trigger('focus')
    await wrapper.findAll('[data-test=history-entry]')[1]!.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['牛腱']])
    // The clock has not been moved, so a tap closes the list directly and not through the delay
    // that follows a blur.
    expect(wrapper.find('[data-test=history]').exists()).toBe(false)
  })

  it('closes the list 30 ms after the field is left, so a tap can still land', async () => {
    storage.setStorageSync(PRODUCT_NAME_STORAGE, JSON.stringify(['牛腩']))
    const wrapper = mount(SelectInput)
    await wrapper.get('input').trigger('focus')
    await wrapper.get('input').trigger('blur')
    // Stops one millisecond short of the limit: at 29 ms the list must still be there, and the one
    // added below brings it to 30. Each step waits for nextTick because find() reads the rendered
    // DOM, which lags behind the state.
    vi.advanceTimersByTime(29)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test=history]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test=history]').exists()).toBe(false)
  })
})
