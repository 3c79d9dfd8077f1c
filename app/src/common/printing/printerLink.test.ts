/*
 * Runs the printer link against an in-memory Bluetooth stack with a simulated printer on it, so
 * what reached the printer can be compared byte for byte. Before each test a new stack and a new
 * storage double are installed in the platform facilities, which is where the code under test
 * picks them up. The sending tests open the adapter, connect and look up the print characteristic
 * first, then call the chunk sender directly with a stubbed pause. The link tests go through the
 * whole path of search, connect and print. The settings tests touch storage alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bleFacility } from '@/platform/ble'
import { createMemoryBle, type MemoryBle } from '@/platform/ble/memory'
import { createSimGun } from '@/platform/sim/gun'
import {
  createSimPrinter,
  SIM_PRINTER_CHARACTERISTIC,
  type SimPrinter,
} from '@/platform/sim/printer'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import {
  findPrintTarget,
  PACE_MS,
  PrinterLink,
  PrintInterrupted,
  PRINTER_MESSAGES,
  sendChunks,
  type PrintTarget,
} from './printerLink'
import {
  defaultPrinterSettings,
  PRINTER_SETTINGS,
  readPrinterSettings,
  rememberedPrinter,
  rememberPrinter,
} from './printerSettings'

let ble: MemoryBle
let printer: SimPrinter

/**
 * Since 7 shares no factor with 256, the values repeat only after 256 bytes. In the slips sent
 * here, 200 bytes at most, no two bytes are equal, so a lost or swapped chunk shows up in the
 * comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff)
/**
 * The widened form of 18F0, the first entry of PRINTER_SERVICES.
 */
const SERVICE = '000018F0-0000-1000-8000-00805F9B34FB'

/**
 * The order matters: services can be looked up only on a connected device, and connecting needs
 * the adapter open. The default settings leave both ids empty, so the usual services are searched.
 */
async function connect(): Promise<PrintTarget> {
  await ble.openBluetoothAdapter()
  await ble.createBLEConnection(printer.deviceId)
  return findPrintTarget(printer.deviceId, defaultPrinterSettings())
}

// The printer has to be created on the same stack that is installed, or the link would not find
// it. Its packet size of 64 is the limit that the 64-byte case just meets and the 100-byte case
// exceeds.
beforeEach(() => {
  ble = createMemoryBle()
  bleFacility.install(ble)
  storageFacility.install(createStorageDouble())
  printer = createSimPrinter(ble, { packetSize: 64 })
})
// Runs after a failed test too, so a fake clock can't leak into the tests that wait for real
// promises.
afterEach(() => void vi.useRealTimers())

describe('sending a slip', () => {
  // 95 bytes in twenties give four full writes and a rest of 15; 130 bytes in sixty-fours give two
  // full writes and a rest of 2.
  it.each([
    [20, 95, [20, 20, 20, 20, 15]],
    [64, 130, [64, 64, 2]],
  ])(
    'cuts it into writes of at most %i bytes, all received in order',
    async (chunk, size, writes) => {
      const sent = bytes(size)
      const progress: number[] = []
      await sendChunks(await connect(), sent, {
        chunkSize: chunk,
        // The simulated printer's target is paced, so without this stub each gap would take
        // PACE_MS of real time.
        sleep: async () => {},
        onProgress: (n, total) => progress.push(n / total),
      })
      expect(printer.writes).toEqual(writes)
      expect(printer.received).toEqual([...sent])
      expect(progress.at(-1)).toBe(1)
      // Progress is reported once per write, after that write has been taken.
      expect(progress).toHaveLength(writes.length)
    },
  )

  // 60 bytes make three writes. After the first two, 20 and 40 are below the total, so a pause
  // follows; after the third, 60 equals the total and the send ends without one.
  it('pauses after each write that goes without a response, not after the last', async () => {
    const pauses: number[] = []
    const target = await connect()
    expect(target.paced).toBe(true)
    await sendChunks(target, bytes(60), {
      chunkSize: 20,
      sleep: async (ms) => void pauses.push(ms),
    })
    expect(pauses).toEqual([PACE_MS, PACE_MS])
    // Emptied in place, because the second send starts from the same array.
    pauses.length = 0
    await sendChunks({ ...target, paced: false }, bytes(60), {
      chunkSize: 20,
      sleep: async (ms) => void pauses.push(ms),
    })
    expect(pauses).toEqual([])
  })

  it('waits for each write before the next', async () => {
    const target = await connect()
    let inFlight = 0
    let most = 0
    // Bound before the method is replaced, so the wrapper can still reach the real write with its
    // own `this`.
    const write = ble.writeBLECharacteristicValue.bind(ble)
    ble.writeBLECharacteristicValue = async (...args) => {
      // The counter rises before the write and falls once it has finished. Two overlapping writes
      // among the ten would push the maximum to 2.
      most = Math.max(most, ++inFlight)
      await write(...args)
      inFlight--
    }
    await sendChunks({ ...target, paced: false }, bytes(200), { chunkSize: 20 })
    expect(most).toBe(1)
  })

  it('says how far it got when the printer is switched off mid-way', async () => {
    // Four writes of 20 make 80 bytes; the fifth would reach 100 and cross the limit of 90. `sent`
    // moves only after a write succeeds, so the error reports 80 of 200, which is 40%.
    printer.switchOffAfter = 90
    const failure = sendChunks(await connect(), bytes(200), {
      chunkSize: 20,
      sleep: async () => {},
    })
    // A rejected promise keeps its error, so the same send can be checked twice.
    await expect(failure).rejects.toBeInstanceOf(PrintInterrupted)
    await expect(failure).rejects.toMatchObject({
      sent: 80,
      total: 200,
      message: '打印中断，已发送 40%（80/200 字节），小票不完整，请重新打印',
    })
  })

  it('stops at once when the link drops during a pause', async () => {
    const target = await connect()
    let pauses = 0
    const failure = sendChunks(target, bytes(100), {
      chunkSize: 20,
      // The first pause ends at once. The second cuts the link and never resolves, so only the
      // race against the disconnect event can end the send; without that race the test would hang
      // until its timeout. Two writes were done by then, hence 40 bytes.
      sleep: () => {
        if (++pauses < 2) return Promise.resolve()
        printer.switchOff()
        return new Promise(() => {})
      },
    })
    await expect(failure).rejects.toMatchObject({ sent: 40, total: 100 })
    expect(printer.received).toHaveLength(40)
  })

  it('a write longer than the printer takes fails the print rather than losing bytes', async () => {
    // The first write is already over the 64-byte packet size, so it is refused and nothing counts
    // as sent.
    const failure = sendChunks(await connect(), bytes(200), { chunkSize: 100 })
    await expect(failure).rejects.toMatchObject({ sent: 0, total: 200 })
  })
})

describe('the print characteristic', () => {
  it('is the first writable one of the usual print service', async () => {
    expect(await connect()).toEqual({
      deviceId: printer.deviceId,
      serviceId: SERVICE,
      characteristicId: SIM_PRINTER_CHARACTERISTIC,
      paced: true,
    })
  })

  it('is the one set for a model with its own service, and none is found without the setting', async () => {
    const own = 'A1B2C3D4-0000-1000-8000-00805F9B34FB'
    // There is no `writeWithoutResponse` here, which is why the target found below is not paced.
    const props = { read: false, write: true, notify: false, indicate: false }
    ble.addPeripheral({
      deviceId: 'odd',
      name: 'Odd printer',
      services: [
        {
          uuid: own,
          characteristics: [
            { uuid: 'C1', properties: props },
            { uuid: 'C2', properties: props },
          ],
        },
      ],
    })
    await ble.openBluetoothAdapter()
    await ble.createBLEConnection('odd')
    // With empty ids only the usual services are tried, and this device offers none of them.
    await expect(findPrintTarget('odd', { serviceId: '', characteristicId: '' })).rejects.toThrow(
      PRINTER_MESSAGES.notPrinter,
    )
    // C1 is writable too, so getting C2 shows that the id set wins over the first writable one.
    // Ids match in either case, and the result carries the spelling the device reported.
    expect(
      await findPrintTarget('odd', { serviceId: own.toLowerCase(), characteristicId: 'c2' }),
    ).toEqual({
      deviceId: 'odd',
      serviceId: own,
      characteristicId: 'C2',
      paced: false,
    })
  })
})

describe('the printer link', () => {
  // The gun must be filtered out, and P2 must come first although it was added after the other
  // printer. P2 would be dropped for its empty name if the list did not fill in the remembered
  // one.
  it('finds printers only, the one used last first, and prints to it, connecting once', async () => {
    createSimGun(ble)
    createSimPrinter(ble, { deviceId: 'P2', name: '' }) // allowed before, its name not told again
    rememberPrinter({ deviceId: 'P2', name: 'GP-58' })
    const lists: string[][] = []
    const link = new PrinterLink(rememberedPrinter, (list) => lists.push(list.map((d) => d.name)))
    // Switched on before the search, so the discovery and the pauses between writes both run on
    // the fake clock.
    vi.useFakeTimers()
    await link.search(defaultPrinterSettings())
    await vi.advanceTimersByTimeAsync(50)
    expect(lists.at(-1)).toEqual(['GP-58', printer.name])
    // Not awaited yet: the pause between the writes of 40 and 10 bytes ends only when the timers
    // are run below.
    const printing = link.print({ deviceId: printer.deviceId, name: printer.name }, bytes(50), {
      ...defaultPrinterSettings(),
      chunkSize: 40,
    })
    await vi.runAllTimersAsync()
    await printing
    const again = link.print(
      { deviceId: printer.deviceId, name: printer.name },
      bytes(10),
      defaultPrinterSettings(),
    )
    await vi.runAllTimersAsync()
    await again
    // The second slip of 10 bytes fits in one write of the default 20, and the link reuses the
    // connection it still holds.
    expect(printer.writes).toEqual([40, 10, 10])
    expect(ble.calls.filter((c) => c.op === 'createBLEConnection')).toHaveLength(1)
    link.dispose()
  })

  it('says so when Bluetooth is off', async () => {
    // An adapter failure ends the search only because `known` is left false; a search for known
    // devices would carry on.
    ble.adapterFails = true
    const link = new PrinterLink(rememberedPrinter)
    await expect(link.search(defaultPrinterSettings())).rejects.toThrow(
      PRINTER_MESSAGES.adapterFailed,
    )
  })

  it('says so when the printer cannot be reached', async () => {
    ble.addPeripheral({ deviceId: 'far', name: 'Far', services: [], refuseConnection: true })
    // `print` connects but does not open the adapter itself; `search` normally does that
    // beforehand.
    await ble.openBluetoothAdapter()
    const link = new PrinterLink(rememberedPrinter)
    await expect(
      link.print({ deviceId: 'far', name: 'Far' }, bytes(5), defaultPrinterSettings()),
    ).rejects.toThrow(PRINTER_MESSAGES.connectFailed)
  })
})

describe('printer settings', () => {
  it('reads what was saved and falls back to the defaults for anything unreadable', () => {
    const storage = storageFacility.current()
    expect(readPrinterSettings()).toEqual(defaultPrinterSettings())
    // The short id is widened to 128 bits, the malformed one becomes empty, and 180 lies within
    // the allowed 20 to 512.
    storage.setStorageSync(PRINTER_SETTINGS, {
      paper: 80,
      qr: true,
      chunkSize: 180,
      serviceId: 'ff00',
      characteristicId: 'not an id',
    })
    expect(readPrinterSettings()).toEqual({
      paper: 80,
      qr: true,
      chunkSize: 180,
      serviceId: '0000FF00-0000-1000-8000-00805F9B34FB',
      characteristicId: '',
    })
    // 76 is no key of PAPER_COLUMNS and 4 is below the smallest write size, so both fall back. The
    // cast only gets the bad width past the type check.
    storage.setStorageSync(PRINTER_SETTINGS, { paper: 76 as 80, chunkSize: 4 })
    expect(readPrinterSettings()).toMatchObject({ paper: 58, chunkSize: 20 })
  })
})
