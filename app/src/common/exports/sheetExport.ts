/**
 * Exporting tally sheets from the phone: as a spreadsheet or as pictures,
 * handed to the system share sheet or saved. The spreadsheet writer loads
 * only here, when a sheet is first exported.
 */
import { sheetFileName, type TallySheet } from 'sheets'
import { output, type OutFile } from '@/platform/output'
import { ShareCancelled } from '@/platform/share'
import { ui } from '@/platform/ui'
import { sheetPictures } from './sheetPicture'
import { EXPORT_TEXT } from './texts'

export { EXPORT_TEXT }

export type ExportOutcome = 'shared' | 'saved' | 'cancelled' | 'failed'

async function deliver(make: () => Promise<OutFile[]>, title: string): Promise<ExportOutcome> {
  let files: OutFile[]
  ui.showLoading({ title: EXPORT_TEXT.making, mask: true })
  try {
    files = await make()
  } catch {
    ui.hideLoading()
    ui.showToast({ title: EXPORT_TEXT.failed, icon: 'none' })
    return 'failed'
  }
  ui.hideLoading()
  try {
    const outcome = await output.deliverFiles(files, title)
    if (outcome === 'saved') ui.showToast({ title: EXPORT_TEXT.saved, icon: 'none' })
    return outcome
  } catch (error) {
    if (error instanceof ShareCancelled) return 'cancelled'
    ui.showToast({ title: EXPORT_TEXT.failed, icon: 'none' })
    return 'failed'
  }
}

/** The sheets as one .xlsx file: a worksheet per task, and the grand total for several. */
export function exportXlsx(sheets: readonly TallySheet[]): Promise<ExportOutcome> {
  const title = sheetFileName(sheets)
  return deliver(async () => {
    const { sheetsXlsx, XLSX_TYPE } = await import('sheets/xlsx')
    const file = sheetsXlsx(sheets)
    return [{ name: file.name, type: XLSX_TYPE, bytes: file.bytes }]
  }, title)
}

/** The sheets as PNG pictures, more than one when the sheet is too long for one. */
export function exportPictures(sheets: readonly TallySheet[]): Promise<ExportOutcome> {
  const title = sheetFileName(sheets)
  return deliver(async () => {
    const pictures = await sheetPictures(sheets, output.createCanvas)
    return pictures.map((bytes, i) => ({
      name: pictures.length === 1 ? `${title}.png` : `${title}-${i + 1}.png`,
      type: 'image/png',
      bytes,
    }))
  }, title)
}
