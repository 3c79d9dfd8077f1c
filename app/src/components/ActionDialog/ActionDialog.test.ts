// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ActionDialog from './ActionDialog.vue'

describe('ActionDialog', () => {
  // The submit payload is the caller's own action, itemIndex and val, which lets one dialog serve
  // several actions.
  it('shows title, both content lines and hands back action, index and value on submit', async () => {
    const wrapper = mount(ActionDialog, {
      props: {
        visable: true,
        title: '删除任务',
        content: '删除任务会让分享出去的码单失效',
        subContent: '确定删除吗？',
        action: 'delete',
        itemIndex: 2,
        val: 'x',
      },
    })
    // The two lines are expected back to back, because nothing in the rendered text separates
    // them.
    expect(wrapper.text()).toContain('删除任务会让分享出去的码单失效确定删除吗？')
    await wrapper.get('[data-test=cancel]').trigger('click')
    await wrapper.get('[data-test=submit]').trigger('click')
    expect(wrapper.emitted('cancel')).toEqual([['']])
    expect(wrapper.emitted('submit')).toEqual([[{ action: 'delete', itemIndex: 2, val: 'x' }]])
    // Neither button hides the dialog by itself. It stays until the caller changes visable, which
    // this test never does.
    expect(wrapper.find('[data-test=action-dialog]').exists()).toBe(true)
  })

  it('with showCancel false shows a single submit button; with isShowBtn false none', () => {
    // No submitText is passed, so this also pins the default label 确定.
    const single = mount(ActionDialog, { props: { visable: true, showCancel: false } })
    expect(single.findAll('button').map((b) => b.text())).toEqual(['确定'])
    const none = mount(ActionDialog, { props: { visable: true, isShowBtn: false } })
    expect(none.findAll('button')).toHaveLength(0)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('a tap outside with isMaskClick %s reports hiddeSelf %i times', async (isMaskClick, n) => {
    const wrapper = mount(ActionDialog, { props: { visable: true, isMaskClick } })
    // The box lies inside the layer, so this click would be reported as well if it were allowed to
    // count as a tap outside. The expected single report must come from the second click alone.
    await wrapper.get('.action-dialog__box').trigger('click')
    await wrapper.get('[data-test=action-dialog]').trigger('click')
    // The emitted lookup is undefined for an event that never fired, so the fallback makes zero
    // reports countable.
    expect(wrapper.emitted('hiddeSelf') ?? []).toHaveLength(n)
  })

  it('the repeat-task action stacks the two save buttons', async () => {
    // The spelling must match REPEAT_TASK_ACTION exactly, since that value selects the two-button
    // layout.
    const wrapper = mount(ActionDialog, { props: { visable: true, action: 'repaetTask' } })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['保存码单', '保存码单并继续抄下一托盘'])
    await buttons[1].trigger('click')
    // With no itemIndex or val passed, the payload still carries 0 and empty text instead of
    // undefined.
    expect(wrapper.emitted('submit')?.[0]).toEqual([
      { action: 'repaetTask', itemIndex: 0, val: '' },
    ])
  })

  // Leaving visable out must count as hidden, even when a title is given.
  it('draws nothing while not visable', () => {
    const wrapper = mount(ActionDialog, { props: { title: 'x' } })
    expect(wrapper.html()).not.toContain('action-dialog')
  })
})
