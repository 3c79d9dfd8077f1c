/**
 * The print sheet without its screen: the printers found, the one picked, the
 * settings, and one print at a time with its progress and its error.
 */
import type { TallySheet } from 'sheets'
import type { BleDevice } from '@/platform/ble'
import { ui } from '@/platform/ui'
import { slipBytes } from '@/common/printing/escpos'
import { PrinterLink, PRINTER_MESSAGES } from '@/common/printing/printerLink'
import {
  readPrinterSettings,
  rememberedPrinter,
  rememberPrinter,
  savePrinterSettings,
  type PrinterSettings,
  type RememberedPrinter,
} from '@/common/printing/printerSettings'

/** What a screen hands over to print: its sheets, and the share link when it has one. */
export interface SlipSource {
  sheets: TallySheet[]
  link: string | null
}

export interface PrintSessionState {
  printers: BleDevice[]
  chosen: RememberedPrinter | null
  settings: PrinterSettings
  /** Share of the slip sent, 0 to 1; null when not printing. */
  progress: number | null
  error: string
}

export const createPrintSessionState = (): PrintSessionState => ({
  printers: [],
  chosen: null,
  settings: readPrinterSettings(),
  progress: null,
  error: '',
})

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : PRINTER_MESSAGES.connectFailed

export function createPrintSession(state: PrintSessionState, load: () => Promise<SlipSource>) {
  const link = new PrinterLink(rememberedPrinter, (found) => {
    state.printers = found
  })

  /** The sheet opens: the printer used last, and those the browser allowed before. */
  async function open(): Promise<void> {
    state.settings = readPrinterSettings()
    state.chosen = rememberedPrinter()
    state.error = ''
    if (link.isSupported) await link.search(state.settings, true).catch(() => undefined)
  }

  async function search(): Promise<void> {
    state.error = ''
    try {
      await link.search(state.settings)
    } catch (error) {
      state.error = messageOf(error)
    }
  }

  function choose(device: BleDevice): void {
    state.chosen = { deviceId: device.deviceId, name: device.name }
    rememberPrinter(state.chosen)
  }

  function saveSettings(): void {
    savePrinterSettings(state.settings)
  }

  async function print(): Promise<boolean> {
    if (state.progress !== null) return false
    state.error = ''
    if (!link.isSupported) state.error = PRINTER_MESSAGES.unsupported
    else if (!state.chosen) state.error = PRINTER_MESSAGES.noPrinter
    if (state.error) return false
    const settings = readPrinterSettings()
    state.progress = 0
    try {
      const source = await load()
      const bytes = slipBytes(source.sheets, {
        paper: settings.paper,
        qr: settings.qr,
        link: source.link,
      })
      await link.print(state.chosen!, bytes, settings, (sent, total) => {
        state.progress = sent / total
      })
    } catch (error) {
      state.error = messageOf(error)
      return false
    } finally {
      state.progress = null
    }
    ui.showToast({ title: PRINTER_MESSAGES.done, icon: 'success' })
    return true
  }

  return {
    open,
    search,
    choose,
    saveSettings,
    print,
    close: () => link.stopSearch(),
    dispose: () => link.dispose(),
  }
}
