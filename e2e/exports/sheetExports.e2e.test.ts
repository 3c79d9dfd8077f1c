/*
 * Exports sheets through the app as a user would, then reads the downloaded bytes back and
 * compares them with what the tasks were created with. Tasks are made straight on the server under
 * the session key that the setup step stores in `user`, so signing in has to precede every test
 * body. The same export is reached from the record view, from the share site's link and from a
 * selection on the home screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readXlsx } from '../../sheets/src/xlsx/readBack'
import { api, signInPhone, toastShown, type SignedIn } from '../screens'
import { useFixture } from '../fixture'
import {
  cartonWeights,
  chooseExport,
  downloaded,
  newTask,
  openRecord,
  pickOnHome,
  totalOf,
} from './exportWorld'

const phone = useFixture({ page: false })
let user: SignedIn

beforeEach(async () => {
  user = await signInPhone(phone.server, phone.context)
  phone.page = await phone.context.newPage()
})

describe('spreadsheet from the record view', () => {
  it.each([14, 9999])(
    '%i cartons: the file read back has the same weights, count and total',
    async (count) => {
      const taskId = await newTask(phone.server, user.sessionKey, count)
      const writer: string[] = []
      // Listening starts before the record opens; attached later, it would miss a writer loaded
      // along with the app and the empty check would prove nothing.
      phone.page.on('request', (r) => {
        if (/\/assets\/xlsx-[\w-]+\.js$/.test(r.url())) writer.push(r.url())
      })
      await openRecord(phone.page, phone.server, taskId)
      // the spreadsheet writer loads with the first export, not with the app
      expect(writer).toEqual([])
      const file = await downloaded(phone.page, () => chooseExport(phone.page, '导出Excel'))
      expect(writer).toHaveLength(1)
      expect(file.name).toBe('码单-牛腱.xlsx')
      const [sheet, ...more] = await readXlsx(file.bytes)
      expect(more).toEqual([])
      const weights = cartonWeights(count).map(Number)
      expect(sheet!.weights).toEqual(weights)
      expect(sheet!.fields).toMatchObject({ 件数: count, 重量: totalOf(weights), 商品名称: '牛腱' })
      expect(sheet!.formats).toEqual(['0.000'])
      await toastShown(phone.page, '已保存')
    },
  )

  it('the share site link downloads the same file', async () => {
    const taskId = await newTask(phone.server, user.sessionKey, 37)
    await openRecord(phone.page, phone.server, taskId)
    const fromApp = await downloaded(phone.page, () => chooseExport(phone.page, '导出Excel'))
    const shared = await api(phone.server, user.sessionKey, '/sr/shareRecords', {
      shareSubDtoList: [{ shareSeq: 0, taskId }],
    })
    const { shareId } = shared.result as { shareId: string }
    await phone.page.goto(
      `${phone.server.url}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${taskId}`,
    )
    const fromSite = await downloaded(phone.page, () =>
      phone.page.getByRole('link', { name: '下载Excel' }).click(),
    )
    const [a] = await readXlsx(fromApp.bytes)
    const [b] = await readXlsx(fromSite.bytes)
    // Title and fields are compared before the bytes, so a difference in content fails with a
    // readable message first.
    expect([b!.title, b!.fields]).toEqual([a!.title, a!.fields])
    expect(fromSite.name).toBe(fromApp.name)
    // Byte equality is stricter than equal cells: anything in the file that varied from one export
    // to the next would fail here.
    expect(Buffer.from(fromSite.bytes).equals(Buffer.from(fromApp.bytes))).toBe(true)
  })
})

describe('spreadsheet from the share selection', () => {
  it('several picked tasks: a worksheet each in pick order and the grand total', async () => {
    const counts = { 货A: 3, 货B: 9, 货C: 5 } as const
    for (const [goods, count] of Object.entries(counts)) {
      await newTask(phone.server, user.sessionKey, count, goods)
    }
    // Picked against creation order and without 货B, so sheets in creation order or a sheet for an
    // unpicked task would fail.
    await pickOnHome(phone.page, phone.server, 3, ['货C', '货A'])
    const file = await downloaded(phone.page, () => chooseExport(phone.page, '导出Excel'))
    expect(file.name).toBe('码单-2单.xlsx')
    const sheets = await readXlsx(file.bytes)
    expect(sheets.map((s) => s.name)).toEqual(['1 货C', '2 货A', '合计'])
    expect(sheets[0]!.weights).toEqual(cartonWeights(5).map(Number))
    expect(sheets[1]!.weights).toEqual(cartonWeights(3).map(Number))
    // Row values are indexed by column number from 1, so slice(3) begins at the third column: 5 +
    // 3 = 8 cartons, their summed weight, the unit.
    const total = sheets[2]!.book.getWorksheet('合计')!.getRow(4).values as unknown[]
    expect(total.slice(3)).toEqual([8, totalOf([...cartonWeights(5), ...cartonWeights(3)]), 'kg'])
  })
})
