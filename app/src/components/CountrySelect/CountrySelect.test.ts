// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { uiFacility } from '@/platform/ui'
import { COUNTRY_LOCAL, COUNTRY_STORAGE } from '@/state/storageKeys'
import CountrySelect from './CountrySelect.vue'

/**
 * Gives the labels in stored order, newest first. It works only after a pick has been stored,
 * because an unset key reads as empty text, which JSON.parse rejects.
 */
const recent = () =>
  (JSON.parse(storage.getStorageSync(COUNTRY_LOCAL) as string) as { label: string }[]).map(
    (c) => c.label,
  )

async function pickIn(wrapper: ReturnType<typeof mount>, label: string) {
  // The list has to be opened and rendered before its cells can be found.
  await wrapper.get('[data-test=picker]').trigger('click')
  await flushPromises()
  // Searches only the full list, because a recently picked country can appear in the recent
  // section too. A label that is not listed makes the click below fail.
  const cell = wrapper
    .get('[data-test=all]')
    .findAll('[data-test=country]')
    .find((c) => c.text() === label)
  await cell!.trigger('click')
}

describe('CountrySelect', () => {
  // Picks are written to storage, so without the reset the recent countries of one test would show
  // up in the next.
  beforeEach(() => {
    storageFacility.reset()
    uiFacility.reset()
  })

  it('offline offers the 33 built-in countries, 巴西 first and 中国 last, and stores them', async () => {
    const wrapper = mount(CountrySelect)
    await wrapper.get('[data-test=picker]').trigger('click')
    await flushPromises()
    const labels = wrapper.findAll('[data-test=country]').map((c) => c.text())
    expect([labels.length, labels[0], labels.at(-1)]).toEqual([33, '巴西', '中国'])
    // The list is stored as JSON text under its own key, apart from the recent countries.
    expect(JSON.parse(storage.getStorageSync(COUNTRY_STORAGE) as string)).toHaveLength(33)
    expect(wrapper.text()).not.toContain('最近填写的国家')
  })

  it('shows the country of a value given as text, else the placeholder', async () => {
    // The value is the text '4', so the match with 巴西 must not depend on the value being a number.
    const wrapper = mount(CountrySelect, { props: { modelValue: '4' } })
    await flushPromises()
    expect(wrapper.get('[data-test=picker]').text()).toContain('巴西')
    await wrapper.setProps({ modelValue: '' })
    expect(wrapper.get('[data-test=picker]').text()).toContain('请选择国家')
  })

  // A pick does three things: it emits value and label as separate events, stores the country as
  // recent and closes the sheet.
  it('reports value and label of a picked country and puts it first among the recent ones', async () => {
    const wrapper = mount(CountrySelect)
    await pickIn(wrapper, '智利')
    expect(wrapper.emitted('update:modelValue')).toEqual([[7]])
    expect(wrapper.emitted('update:countryName')).toEqual([['智利']])
    expect(recent()).toEqual(['智利'])
    expect(wrapper.find('[data-test=action-view]').exists()).toBe(false)
  })

  it('tapping the current country deselects it without touching the recent ones', async () => {
    // Value 7 is 智利, so the pick below hits the country that is already selected.
    const wrapper = mount(CountrySelect, { props: { modelValue: 7 } })
    await pickIn(wrapper, '智利')
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
    expect(wrapper.emitted('update:countryName')).toEqual([['']])
    // Read directly instead of through recent(), which would throw on the empty text of an unset
    // key.
    expect(storage.getStorageSync(COUNTRY_LOCAL)).toBe('')
  })

  // Each pick uses a newly mounted component, so the order can only be carried over by storage.
  // The fifth pick pushes out 巴西. Picking 阿根廷 again moves it from third place to the front without
  // a duplicate, so the list stays at four.
  it('keeps four recent countries: a fifth drops the oldest, a repeat moves to the front', async () => {
    for (const label of ['巴西', '乌拉圭', '阿根廷', '澳大利亚', '新西兰'])
      await pickIn(mount(CountrySelect), label)
    expect(recent()).toEqual(['新西兰', '澳大利亚', '阿根廷', '乌拉圭'])
    await pickIn(mount(CountrySelect), '阿根廷')
    expect(recent()).toEqual(['阿根廷', '新西兰', '澳大利亚', '乌拉圭'])
  })

  it('opens with the recent section read at creation', async () => {
    // Has to be stored before mounting, because the component reads the recent countries when it
    // is created.
    storage.setStorageSync(COUNTRY_LOCAL, JSON.stringify([{ value: 6, label: '中国' }]))
    const wrapper = mount(CountrySelect, { props: { modelValue: 6 } })
    await wrapper.get('[data-test=picker]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('最近填写的国家')
    expect(wrapper.get('[data-test=recent]').text()).toBe('中国')
    // The current country is marked in the recent section as well, not only in the full list.
    expect(wrapper.get('[data-test=recent] .is-current').text()).toBe('中国')
  })
})
