// @vitest-environment happy-dom
/**
 * The task screens of an offline task, mounted in the real page stack over the
 * real SQLite engine (in memory): details, the edit form and the record view.
 */
import { describe, expect, it, vi } from 'vitest'
import { initSqlite } from '@/api/sqlite/initSqlite'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import { useAppStore } from '@/state/app'
import { CREATOR, useLocalDb } from '../../../test/localDb'
import { mountPages, type PageHost } from '../../../test/pageHost'

/**
 * Kept as a string because 18 digits exceed Number.MAX_SAFE_INTEGER; as a number the last digits
 * would be rounded and the lookup by taskId would miss.
 */
const ID = '123456789012345678'
/** Page loads and the form's 1 s redirect, with room for a busy machine. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10000 })

/**
 * Stores one task through the app's own save path. The engine has to be up before saveRecord runs,
 * and each test calls useLocalDb before this. `fields` is spread last, so a test can override any
 * default of the header, such as unitName.
 */
async function offlineTask(fields: Record<string, unknown>, weights: string[]): Promise<void> {
  await initSqlite()
  const header = {
    goodsName: '牛腩',
    unit: 1,
    unitName: 'kg',
    category: 1,
    categoryDesc: '牛',
    companyName: '冻品贸易公司',
    customerName: '张三',
    countryName: '巴西',
    plantNo: 'SIF1',
    ...fields,
  }
  // The index makes each bar code distinct: nine weights give 200 to 208. An empty `weights`
  // stores a task without cartons.
  const cartons = weights.map((weight, i) => ({
    barCode: `20${i}`,
    weight,
    creator: CREATOR,
    useManualScanner: 1,
  }))
  await zfhSrRecord.saveRecord(header, cartons, ID)
}

/**
 * A missing element and an empty one both read as '', so an expectation of '' alone doesn't prove
 * the element is there. front() is asked on each call, so after a navigation the same selector
 * reads the new top page.
 */
const text = (host: PageHost, selector: string): string =>
  host.front().querySelector(selector)?.textContent?.trim() ?? ''

const buttonsOf = (host: PageHost): string[] =>
  [...host.front().querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '')

/**
 * Throws on an unknown label, so a renamed or hidden button fails at the click instead of at a
 * later, unrelated expectation.
 */
function click(host: PageHost, label: string): void {
  const button = [...host.front().querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === label,
  )
  if (!button) throw new Error(`no button ${label}`)
  button.click()
}

describe('offline task screens', () => {
  it('details show the weight with three decimals and its unit, and never 分享码单', async () => {
    await useLocalDb()
    await offlineTask({ unitName: '斤' }, ['10.5', '2'])
    const host = await mountPages(`/pages/task/details?taskId=${ID}&editType=offline`)
    // With the network reported as up, the absence of 分享码单 can't be put down to being offline.
    useAppStore().update_network_status(true)
    await host.settle()
    expect(text(host, '[data-test="card-重量"]')).toBe('12.500斤')
    expect(text(host, '[data-test="card-件数"]')).toBe('2')
    expect(buttonsOf(host)).not.toContain('分享码单')
    expect(buttonsOf(host)).toContain('编辑任务')
  })

  it('a task without cartons shows "-" for the count and nothing for the weight', async () => {
    await useLocalDb()
    await offlineTask({}, [])
    const host = await mountPages(`/pages/task/details?taskId=${ID}&editType=offline`)
    expect(text(host, '[data-test="card-件数"]')).toBe('-')
    expect(text(host, '[data-test="card-重量"]')).toBe('')
  })

  it('an offline edit with "null" customer starts empty, saves locally and lands on a fresh details page', async () => {
    await useLocalDb()
    // The four-letter string 'null', not a null value: the form must turn it into an empty input.
    await offlineTask({ customerName: 'null' }, ['1.25'])
    const host = await mountPages(`/pages/task/details?taskId=${ID}&editType=offline`)
    click(host, '编辑任务')
    await until(() =>
      expect(host.stack.pages().map((p) => p.route)).toEqual([
        'pages/task/details',
        'pages/addTask/addTask',
      ]),
    )
    await host.settle()
    expect(host.stack.top?.title).toBe('编辑任务')
    const customer = host
      .front()
      .querySelector<HTMLInputElement>('[data-field=customerName] input')!
    expect(customer.value).toBe('')
    customer.value = '王五'
    // Setting `value` from script fires no event, so the form hears of the new name only through
    // this one.
    customer.dispatchEvent(new Event('input'))
    await host.settle()
    click(host, '保存')
    await until(() => expect(host.stack.pages().at(-1)?.route).toBe('pages/task/details'))
    await host.settle()
    // Still two pages with details on top: the form's place was taken by another details page.
    // Merely closing the form would leave one.
    expect(host.stack.pages()).toHaveLength(2)
    expect(text(host, '[data-test="line-客户名称"]')).toBe('王五')
  })

  it('an offline task loaded for editing starts with no photos and refuses to add one', async () => {
    const db = await useLocalDb()
    await offlineTask({}, [])
    const host = await mountPages(`/pages/addTask/addTask?type=edit&taskId=${ID}&editType=offline`)
    expect(host.front().querySelectorAll('[data-test=thumb]')).toHaveLength(0)
    host.front().querySelector<HTMLButtonElement>('[data-test=add-photo]')!.click()
    await host.settle()
    expect(db.ui.lastToast()).toBe('离线抄码模式下，无法上传标签文件')
  })

  it('the record view of nine offline cartons gives three lines and back goes to the offline list', async () => {
    await useLocalDb()
    await offlineTask({}, ['1', '2', '3', '4', '5', '6', '7', '8', '9.5'])
    const host = await mountPages(`/pages/record/record?taskId=${ID}&editType=offline`)
    await until(() => expect(host.front().querySelector('[data-test=weight-line]')).not.toBeNull())
    const lines = host.front().querySelectorAll('[data-test=weight-line]')
    expect(lines).toHaveLength(3)
    // The first cell is the line number and four weights follow, so nine cartons fill lines of 4,
    // 4 and 1, the last padded with blanks. The total below is 36 + 9.5 = 45.5.
    expect(
      [...lines[2]!.querySelectorAll('[role=cell]')].map((td) => td.textContent?.trim()),
    ).toEqual(['3', '9.5', '', '', ''])
    expect(text(host, '[data-test="line-重量："]')).toBe('45.500kg')
    // The record view was opened as the first page, so there is no earlier page to return to and
    // back has to open the list itself.
    host.back()
    await until(() =>
      expect(host.stack.pages().map((p) => p.route)).toEqual(['pages/task/onlineTask']),
    )
  })
})
