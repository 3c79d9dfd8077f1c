// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WeightStats from './WeightStats.vue'

// newest first: the three earliest (10, 10, 10) give the band 3 … 17
const WEIGHTS = [2, 11, 18, 9, 25, 10, 10, 10]

/**
 * `props` is spread last, so a test can override any default, such as `chart` or `tappable`.
 */
const mountStats = (props: Record<string, unknown> = {}) =>
  mount(WeightStats, { props: { weights: WEIGHTS, unitName: 'kg', tappable: true, ...props } })

describe('WeightStats', () => {
  it('shows the figures of the weights and their histogram', () => {
    const wrapper = mountStats()
    const value = (key: string) => wrapper.get(`[data-test=stat-${key}] [data-test=stat-value]`)
    // Sorted, the weights are 2, 9, 10, 10, 10, 11, 18, 25: the two middle ones give the median
    // 10, and 2, 18 and 25 lie outside the band 3 … 17.
    expect(['min', 'max', 'median', 'outside'].map((k) => value(k).text())).toEqual([
      '2.000kg',
      '25.000kg',
      '10.000kg',
      '3件',
    ])
    expect(wrapper.get('[data-test=weight-chart]').element.querySelector('svg')).not.toBeNull()
    expect(mountStats({ chart: false }).find('[data-test=weight-chart]').exists()).toBe(false)
  })

  it('names the carton behind a tapped figure, the odd ones in turn', async () => {
    const wrapper = mountStats()
    for (const key of ['min', 'max', 'median', 'outside', 'outside', 'outside', 'outside', 'mean'])
      await wrapper.get(`[data-test=stat-${key}]`).trigger('click')
    // Eight taps give seven events, since the mean belongs to no single carton. Min is index 0,
    // max 4, and the median the first 10, at 5. The odd ones go 0, 2, 4 and then round to 0 again.
    expect(wrapper.emitted('show')?.map(([index]) => index)).toEqual([0, 4, 5, 0, 2, 4, 0])
  })

  it('starts the odd ones over when the list changes, and taps nothing when not tappable', async () => {
    const wrapper = mountStats()
    await wrapper.get('[data-test=stat-outside]').trigger('click')
    // The new weight goes in front, so the three earliest and the band stay the same while 30
    // becomes the first odd one. Without starting over, the second tap would go on to a later odd
    // carton instead of index 0.
    await wrapper.setProps({ weights: [30, ...WEIGHTS] })
    await wrapper.get('[data-test=stat-outside]').trigger('click')
    expect(wrapper.emitted('show')?.map(([index]) => index)).toEqual([0, 0])
    const still = mountStats({ tappable: false })
    expect(still.findAll('button:not([disabled])').length).toBe(0)
  })
})
