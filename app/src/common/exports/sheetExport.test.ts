/*
 * Runs the spreadsheet export with the real sheet builder and writer, but with doubles for the
 * output and ui facilities. Both doubles are installed anew before each case, so no toast or
 * delivery carries over. The answer given to the output double decides how delivery ends, and the
 * cases then look at the toast and the loading state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { buildSheet } from 'sheets'
import { readXlsx } from '../../../../sheets/src/xlsx/readBack'
import { outputFacility } from '@/platform/output'
import { createOutputDouble, type OutputDouble } from '@/platform/output/double'
import { ShareCancelled } from '@/platform/share'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { exportXlsx } from './sheetExport'

let output: OutputDouble
let ui: UiDouble
beforeEach(() => {
  output = outputFacility.install(createOutputDouble()) as OutputDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

const sheets = [
  buildSheet({ goodsName: '牛腱', unitName: 'kg', cartons: [{ weight: '1.5' }, { weight: 2 }] }),
]

describe('exporting a sheet', () => {
  it('hands the .xlsx file on and says it was saved when no share sheet took it', async () => {
    output.answer('saved')
    await expect(exportXlsx(sheets)).resolves.toBe('saved')
    const [{ files, title }] = output.delivered as [OutputDouble['delivered'][number]]
    expect(title).toBe('码单-牛腱')
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['码单-牛腱.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ])
    // Reading the file back shows both weights arrive as numbers, although the first was given as
    // the text '1.5'.
    const [read] = await readXlsx(files[0]!.bytes as Uint8Array)
    expect(read!.weights).toEqual([1.5, 2])
    expect([ui.lastToast(), ui.loading]).toEqual(['已保存', null])
  })

  it.each([
    ['shared', 'shared', undefined],
    ['the share sheet was closed', new ShareCancelled(), undefined],
    ['delivery failed', new Error('quota'), '导出失败，请重试'],
  ] as const)('when %s it tells the user only what they need', async (_, answer, told) => {
    // Set before the export, because delivery ends with it; a ShareCancelled stays silent, while
    // another error brings the failure toast.
    output.answer(answer)
    await exportXlsx(sheets)
    expect([ui.lastToast(), ui.loading]).toEqual([told, null])
  })
})
