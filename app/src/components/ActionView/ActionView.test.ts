// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ActionView from './ActionView.vue'

describe('ActionView', () => {
  it('shows the caller content at the default height and asks to close on a mask tap', async () => {
    // No height is passed, so the 60% checked below is the default.
    const wrapper = mount(ActionView, { props: { show: true }, slots: { default: '<p>内容</p>' } })
    expect(wrapper.text()).toContain('内容')
    expect(wrapper.get('.action-view__sheet').attributes('style')).toContain('height: 60%')
    // The sheet is tapped first and must report nothing. The single close event at the end then
    // belongs to the mask tap alone.
    await wrapper.get('.action-view__sheet').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.get('[data-test=mask]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  // The slot has content here, so only show can be what keeps the sheet out of the page.
  it('draws nothing while hidden', () => {
    const wrapper = mount(ActionView, { props: { show: false }, slots: { default: '<p>内容</p>' } })
    expect(wrapper.find('[data-test=action-view]').exists()).toBe(false)
  })
})
