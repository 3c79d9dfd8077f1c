// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import CustomInput from './CustomInput.vue'

describe('CustomInput', () => {
  it('shows the placeholder and the limit', () => {
    const wrapper = mount(CustomInput, {
      props: { placeholder: '公司名称会显示在码单的抬头', maxlength: 30 },
    })
    const input = wrapper.get('input')
    expect(input.attributes('placeholder')).toBe('公司名称会显示在码单的抬头')
    expect(input.attributes('maxlength')).toBe('30')
  })

  it('reports every keystroke', async () => {
    const wrapper = mount(CustomInput, { props: { modelValue: '' } })
    await wrapper.get('input').setValue('张')
    // The field emits through nextTick, so the report arrives only after the input event has been
    // handled.
    await nextTick()
    await wrapper.get('input').setValue('张三')
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([['张'], ['张三']])
  })

  // The button needs both focus and text, so the test changes one condition at a time.
  it('shows the clear button only while focused with text, and clearing reports empty text', async () => {
    const wrapper = mount(CustomInput, { props: { modelValue: '冻品公司' } })
    expect(wrapper.find('[data-test=clear]').exists()).toBe(false)
    await wrapper.get('input').trigger('focus')
    await wrapper.get('[data-test=clear]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
    // Plays the part of the parent. The shown text comes from the prop, so clearing only asks for
    // empty text, and the button goes away once the parent passes it back.
    await wrapper.setProps({ modelValue: '' })
    expect(wrapper.find('[data-test=clear]').exists()).toBe(false)
    // Brings text back while the field is still focused, so that the blur alone has to hide the
    // button.
    await wrapper.setProps({ modelValue: 'x' })
    await wrapper.get('input').trigger('blur')
    expect(wrapper.find('[data-test=clear]').exists()).toBe(false)
  })
})
