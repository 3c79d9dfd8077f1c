/*
 * Runs the print session against an in-memory Bluetooth with a simulated printer, plus doubles for
 * storage and UI. All of them are installed anew before each test, so a remembered printer or
 * saved setting does not carry over. A test arranges storage or Bluetooth, makes its session, and
 * then reads the outcome from the state, the bytes the printer received and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildSheet } from 'sheets'
import { bleFacility } from '@/platform/ble'
import { createMemoryBle, type MemoryBle } from '@/platform/ble/memory'
import { createSimPrinter, type SimPrinter } from '@/platform/sim/printer'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { PRINTER_MESSAGES } from '@/common/printing/printerLink'
import {
  rememberPrinter,
  savePrinterSettings,
  defaultPrinterSettings,
} from '@/common/printing/printerSettings'
import { createPrintSession, createPrintSessionState, type SlipSource } from './printSession'

let ble: MemoryBle
let printer: SimPrinter
let ui: UiDouble
const slip = async (): Promise<SlipSource> => ({
  sheets: [buildSheet({ goodsName: '带鱼', unitName: 'kg', cartons: [{ weight: 12.5 }] })],
  link: null,
})

/** A session whose state records every progress it is given. */
function session(load = slip) {
  const progress: (number | null)[] = []
  // The proxy sees each assignment the session makes to the state. The initial null is set before
  // wrapping, so the record starts with the 0 that print() assigns.
  const state = new Proxy(createPrintSessionState(), {
    set(target, key, value) {
      if (key === 'progress') progress.push(value as number | null)
      return Reflect.set(target, key, value)
    },
  })
  return { state, progress, session: createPrintSession(state, load) }
}

beforeEach(() => {
  vi.useFakeTimers()
  ble = createMemoryBle()
  bleFacility.install(ble)
  storageFacility.install(createStorageDouble())
  ui = createUiDouble()
  uiFacility.install(ui)
  printer = createSimPrinter(ble, { packetSize: 64 })
})
afterEach(() => void vi.useRealTimers())

describe('the print sheet', () => {
  it('opens on the printer used last and prints the slip to it, with progress, then says so', async () => {
    rememberPrinter({ deviceId: printer.deviceId, name: printer.name })
    // print() reads the settings from storage again rather than from the state, so saving them
    // here is enough to get 40-byte writes.
    savePrinterSettings({ ...defaultPrinterSettings(), chunkSize: 40 })
    const { state, progress, session: s } = session()
    await s.open()
    await vi.advanceTimersByTimeAsync(50)
    expect(state.chosen?.name).toBe(printer.name)
    expect(state.printers.map((p) => p.name)).toEqual([printer.name])
    // Not awaited yet: the fake clock has to be run first, or a step waiting on a timer would
    // never finish.
    const printing = s.print()
    await vi.runAllTimersAsync()
    await expect(printing).resolves.toBe(true)
    const writes = printer.writes.length
    expect(writes).toBeGreaterThan(2)
    expect(progress).toHaveLength(writes + 2) // 0, after each write, then done
    // The first write carries 40 bytes, the saved chunk size, not the 64 the printer was made
    // with.
    expect(progress.slice(0, 2)).toEqual([0, 40 / printer.received.length])
    expect(progress.slice(-2)).toEqual([1, null])
    // Counting a full-width character as two columns, the label takes 10, the spaces 18 and the
    // name 4, which makes 32.
    expect(printer.printed()).toContain(`商品名称：${' '.repeat(18)}带鱼`)
    expect(ui.toasts.at(-1)).toMatchObject({ title: PRINTER_MESSAGES.done })
  })

  // Neither row picks a printer. The second still expects the Bluetooth message because print()
  // tests for support before it looks at the choice.
  it.each([
    ['no printer picked', () => {}, PRINTER_MESSAGES.noPrinter],
    [
      'no Bluetooth in the browser',
      () => bleFacility.install(createMemoryBle({ isSupported: false })),
      PRINTER_MESSAGES.unsupported,
    ],
  ])('refuses to print with %s', async (_case, arrange, message) => {
    arrange()
    const { state, session: s } = session()
    await expect(s.print()).resolves.toBe(false)
    expect(state.error).toBe(message)
    expect(printer.received).toEqual([])
  })

  it('shows why the slip could not be made', async () => {
    const { state, session: s } = session(() => Promise.reject(new Error('码单读取失败')))
    // Without a picked printer, print() would return before calling the loader, and the loader's
    // error would not be reached.
    s.choose({ deviceId: printer.deviceId, name: printer.name })
    await expect(s.print()).resolves.toBe(false)
    expect(state).toMatchObject({ error: '码单读取失败', progress: null })
  })
})
