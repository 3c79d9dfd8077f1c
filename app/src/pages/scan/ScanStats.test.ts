// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { ScanRecord } from '@/api/sqlite/types'
import { ScanList } from '@/common/weighing/scanList'
import ScanStats from './ScanStats.vue'

/**
 * Only the weight is filled in; the cast lets the other record fields stay undefined.
 */
const cartons = (...weights: number[]) => weights.map((weight) => ({ weight }) as ScanRecord)

/**
 * Gives undefined while the sheet is not in the document, which the first check uses as the sign
 * of a closed sheet.
 */
const sheetValue = (key: string) =>
  document.body
    .querySelector(`[data-test=scan-stats-sheet] [data-test=stat-${key}] [data-test=stat-value]`)
    ?.textContent?.trim()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ScanStats', () => {
  it('reads the list only while its sheet is open, and follows it then', async () => {
    const list = new ScanList()
    list.load(cartons(11, 2, 10, 10, 10))
    const version = ref(0)
    let reads = 0
    // The version prop counts its own calls, so `reads` shows whether the component looked at the
    // list's version at all.
    const wrapper = mount(ScanStats, {
      props: { list, unitName: 'kg', version: () => (reads++, version.value) },
      attachTo: document.body,
    })
    // scanning with the sheet closed
    list.load(cartons(12, 11, 2, 10, 10, 10))
    // Bumped after the list is loaded, so whatever reruns on the ref finds the new cartons.
    version.value++
    await flushPromises()
    expect([reads, sheetValue('max')]).toEqual([0, undefined])

    await wrapper.get('[data-test=scan-stats]').trigger('click')
    await flushPromises()
    expect([sheetValue('max'), sheetValue('outside')]).toEqual(['12.000kg', '1件'])
    const whileOpen = reads

    list.load(cartons(30, 12, 11, 2, 10, 10, 10))
    version.value++
    await flushPromises()
    expect([sheetValue('max'), sheetValue('outside')]).toEqual(['30.000kg', '2件'])
    expect(reads).toBeGreaterThan(whileOpen)

    // closed again: the list goes on without it
    document.body.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await flushPromises()
    // Taken after the close has settled: from here on the count must stand still, whatever reads
    // the closing itself caused.
    const closed = reads
    list.load(cartons(31, 30, 12, 11, 2, 10, 10, 10))
    version.value++
    await flushPromises()
    expect(reads).toBe(closed)
    wrapper.unmount()
  })
})
