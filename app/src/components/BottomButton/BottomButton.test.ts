// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import BottomButton from './BottomButton.vue'

describe('BottomButton', () => {
  it('puts the text, the test id and the tap on the button, not on its bar', async () => {
    const click = vi.fn()
    // Vue puts passed attributes and listeners on a component's root element by default. Here they
    // must reach the inner button instead.
    const wrapper = mount(BottomButton, {
      attrs: { 'data-test': 'share', onClick: click },
      slots: { default: '分享码单' },
    })
    const button = wrapper.get('[data-test=share]')
    expect([button.element.tagName, button.text()]).toEqual(['BUTTON', '分享码单'])
    await wrapper.trigger('click')
    expect(click).not.toHaveBeenCalled()
    // The click bubbles up to the bar, so a listener attached there as well would raise the count
    // to two.
    await button.trigger('click')
    expect(click).toHaveBeenCalledTimes(1)
  })
})
