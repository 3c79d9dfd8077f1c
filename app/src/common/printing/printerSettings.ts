/**
 * The receipt printer's settings, kept on the phone: paper width, whether the
 * printer prints QR codes, the write size, and the print service and
 * characteristic for a model that does not use the usual ones.
 */
import { storage } from '@/platform/storage'
import { PAPER_COLUMNS, type PaperWidth } from './slip'

export const PRINTER_SETTINGS = 'printerSettings'
export const PRINTER_DEVICE = 'printerDevice'

export interface PrinterSettings {
  paper: PaperWidth
  qr: boolean
  /** Bytes per write; 20 fits every link before its MTU is raised. */
  chunkSize: number
  /** Empty: the usual print services are tried. */
  serviceId: string
  /** Empty: the service's first writable characteristic. */
  characteristicId: string
}

/** The printer last used, reconnected without the chooser where the browser allows. */
export interface RememberedPrinter {
  deviceId: string
  name: string
}

declare module '@/platform/storage/types' {
  interface AppStorageValues {
    [PRINTER_SETTINGS]: Partial<PrinterSettings>
    [PRINTER_DEVICE]: RememberedPrinter
  }
}

export const DEFAULT_CHUNK = 20
export const MAX_CHUNK = 512

export const defaultPrinterSettings = (): PrinterSettings => ({
  paper: 58,
  qr: false,
  chunkSize: DEFAULT_CHUNK,
  serviceId: '',
  characteristicId: '',
})

/** A 128-bit id as typed, or empty when it isn't one (a short 16-bit id is widened). */
export function normalUuid(value: string): string {
  const id = value.trim().toUpperCase()
  if (/^[0-9A-F]{4}$/.test(id)) return `0000${id}-0000-1000-8000-00805F9B34FB`
  return /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/.test(id) ? id : ''
}

/** The stored settings, each one checked; anything unreadable is its default. */
export function readPrinterSettings(): PrinterSettings {
  const saved = storage.getStorageSync(PRINTER_SETTINGS) || {}
  const settings = defaultPrinterSettings()
  if (saved.paper !== undefined && saved.paper in PAPER_COLUMNS) settings.paper = saved.paper
  if (typeof saved.qr === 'boolean') settings.qr = saved.qr
  const chunk = Math.floor(Number(saved.chunkSize))
  if (chunk >= DEFAULT_CHUNK && chunk <= MAX_CHUNK) settings.chunkSize = chunk
  settings.serviceId = normalUuid(String(saved.serviceId ?? ''))
  settings.characteristicId = normalUuid(String(saved.characteristicId ?? ''))
  return settings
}

export function savePrinterSettings(settings: PrinterSettings): void {
  storage.setStorageSync(PRINTER_SETTINGS, { ...settings })
}

export function rememberedPrinter(): RememberedPrinter | null {
  const saved = storage.getStorageSync(PRINTER_DEVICE)
  return saved && typeof saved.deviceId === 'string' && saved.deviceId ? saved : null
}

export function rememberPrinter(printer: RememberedPrinter): void {
  storage.setStorageSync(PRINTER_DEVICE, { deviceId: printer.deviceId, name: printer.name })
}
