// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TabSearch from './TabSearch.vue'

// The fake clock has to be in place before a test mounts the component, or the pause would run on
// a real timer that `advanceTimersByTime` can't move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('TabSearch', () => {
  it('hands the typed text over after the pause, cut to 15 characters', async () => {
    const wrapper = mount(TabSearch)
    // Sixteen characters go in; the last one, 六, is cut.
    await wrapper.find('input').setValue('一二三四五六七八九十一二三四五六')
    expect(wrapper.emitted('search')).toBeUndefined()
    vi.advanceTimersByTime(300)
    expect(wrapper.emitted('search')).toEqual([['一二三四五六七八九十一二三四五']])
  })

  it('shows the clear button only with text; clearing hands over the empty text', async () => {
    const wrapper = mount(TabSearch)
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    await wrapper.find('input').setValue('带鱼')
    await wrapper.find('[aria-label="清除"]').trigger('click')
    // The clock isn't moved here, so the empty text must be handed over by the click itself, not
    // after the pause.
    expect(wrapper.emitted('search')).toEqual([['']])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
  })

  it('confirm hands over at once', async () => {
    const wrapper = mount(TabSearch)
    await wrapper.find('input').setValue('张三')
    await wrapper.find('form').trigger('submit')
    // Still no time has passed: submitting the form skips the 300 ms wait and emits `search` as
    // well as `confirm`.
    expect(wrapper.emitted('search')).toEqual([['张三']])
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it.each([
    ['online', false],
    ['offline', true],
  ] as const)('type %s shows "上传码单": %s', async (type, shown) => {
    const wrapper = mount(TabSearch, { props: { type } })
    // `find` gives undefined when the button isn't drawn, which `Boolean` turns into the expected
    // flag; the click is then tried only in the offline case.
    const upload = wrapper.findAll('button').find((b) => b.text() === '上传码单')
    expect(Boolean(upload)).toBe(shown)
    if (upload) {
      await upload.trigger('click')
      expect(wrapper.emitted('upload')).toHaveLength(1)
    }
  })
})
