/*
 * Connects the app to an emulated scanner gun and checks how its notifications turn into cartons.
 * A test seeds a rule, opens the diagnostics screen, adds a gun to the emulation, and pairs
 * through the app's own dialog with `connect`. After that `bt.send` delivers raw packets, and the
 * carton count and raw texts on the page show where one barcode ended and the next began. The
 * emulation lives as long as one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { byTest } from '../harness'
import {
  BluetoothEmulation,
  keepSubscribedCharacteristics,
  WEB_BLUETOOTH_FLAGS,
  type EmulatedGun,
} from './bluetoothEmulation'
import { barcodePackets } from '../../app/src/platform/sim/gun'
import {
  cartonCount,
  openDiagnostics,
  pageWait,
  SAMPLE_BARCODE,
  seedRule,
  waitForCount,
} from './common'
import { useFixture } from '../fixture'

/**
 * Web Bluetooth needs these flags when the browser starts. No phone is made yet, because the
 * emulation has to be running first.
 */
const phone = useFixture({ browser: WEB_BLUETOOTH_FLAGS, phone: 'none' })
let bt: BluetoothEmulation

beforeEach(async () => {
  bt = await BluetoothEmulation.start(phone.browser)
  await phone.newPhone()
  // This installs an init script, which runs only in pages loaded afterwards, so it must come
  // before `newPage`. Without it `bt.send` finds no characteristic to read from.
  await keepSubscribedCharacteristics(phone.context)
  phone.page = await phone.context.newPage()
})
afterEach(async () => {
  await phone.context.close()
  await bt.stop()
})

const dialog = () => phone.page.getByRole('dialog', { name: '选择扫码枪' })
const rows = () => dialog().locator('.scan-dialog__device')

/** Opens the list through the gun bar, picking `gun` in the browser's chooser. */
async function discover(gun: EmulatedGun): Promise<void> {
  // The choice has to be in place before the click below opens the browser's chooser.
  await bt.answerChooser(phone.page, gun.address)
  const bar = phone.page.locator('.diag__gun')
  // A second discovery finds the dialog already open and goes through its refresh button instead
  // of the gun bar.
  if (await dialog().isVisible()) await dialog().getByRole('button', { name: '刷新' }).click()
  else await bar.click()
  await dialog().getByText(gun.name).waitFor()
}

async function connect(gun: EmulatedGun): Promise<void> {
  await discover(gun)
  await rows().filter({ hasText: gun.name }).click()
  await phone.page.getByText(`已连接 ${gun.name}`).waitFor({ timeout: 10000 })
}

describe('scanner gun over Web Bluetooth', () => {
  it('joins a barcode split over two notifications into one carton', async () => {
    await seedRule(phone.context)
    await openDiagnostics(phone.page, phone.server.url)
    const gun = await bt.addGun('AA:BB:CC:00:00:01', 'M5 BLE')
    await connect(gun)
    await bt.send(phone.page, gun, ['21000', '12345\r'])
    await waitForCount(phone.page, 1)
    // The two parts join to 2100012345, and its last five digits are shown as 12.345.
    await expect(byTest(phone.page, 'cartons').innerText()).resolves.toContain('12.345')
    await phone.shot('scancore-gun-one-carton')
  })

  it('ends a barcode on a lone carriage return and empties the buffer on twenty zero bytes', async () => {
    await seedRule(phone.context)
    await openDiagnostics(phone.page, phone.server.url)
    const gun = await bt.addGun('AA:BB:CC:00:00:02', 'M6 BLE')
    await connect(gun)
    // The first carriage return closes 2100011111; the second meets an empty buffer and adds no
    // carton.
    await bt.send(phone.page, gun, ['21000', '11111', '\r', '\r', '2100022222\r'])
    // The zero bytes throw away 88888, so the next carriage return ends nothing and 2100033333
    // arrives without a stray prefix. That leaves three cartons in total.
    await bt.send(phone.page, gun, ['88888', new Array(20).fill(0), '\r', '2100033333\r'])
    await waitForCount(phone.page, 3)
    const raw = await byTest(phone.page, 'raw').allInnerTexts()
    // Newest first. The page shows raw texts as JSON, which makes the carriage return visible, so
    // the expected values are encoded alike.
    expect(raw).toEqual(
      ['2100033333\r', '2100022222\r', '2100011111\r'].map((text) => JSON.stringify(text)),
    )
  })

  // a gun sends fixed-size packets: a barcode that fills its last one is followed by a lone carriage return
  it.each([
    [20, '21000123450123456789'],
    [20, '2100012345012345678921000543210987654321'],
    [6, SAMPLE_BARCODE],
  ])('reads a barcode sent in %i-byte packets whole: %s', async (packetSize, barcode) => {
    await seedRule(phone.context)
    await openDiagnostics(phone.page, phone.server.url)
    const gun = await bt.addGun(`AA:BB:CC:00:01:${barcode.length}`, 'M5 BLE')
    await connect(gun)
    const packets = barcodePackets(barcode, packetSize)
    // Guards the test data: the barcode's length must be a multiple of the packet size, as with 40
    // digits in packets of 20, or the carriage return would share the last packet.
    expect(packets.at(-1)).toEqual(new Uint8Array([0x0d]))
    await bt.send(
      phone.page,
      gun,
      packets.map((p) => [...p]),
    )
    // Exactly one carton: a full packet alone must not end the barcode.
    await waitForCount(phone.page, 1)
    await expect(byTest(phone.page, 'raw').allInnerTexts()).resolves.toEqual([
      JSON.stringify(`${barcode}\r`),
    ])
  })

  it('lists "M5 BLE" before an unknown device found earlier', async () => {
    await seedRule(phone.context)
    await openDiagnostics(phone.page, phone.server.url)
    const other = await bt.addGun('AA:BB:CC:00:00:03', 'Headset 7')
    const gun = await bt.addGun('AA:BB:CC:00:00:04', 'M5 BLE')
    // The headset is found first on purpose, so the order checked below can't come from the order
    // of discovery.
    await discover(other)
    await discover(gun)
    await expect(rows().allInnerTexts()).resolves.toEqual([
      expect.stringContaining('M5 BLE'),
      expect.stringContaining('Headset 7'),
    ])
  })

  it('resets on a dropped link and connects again', async () => {
    await seedRule(phone.context)
    await openDiagnostics(phone.page, phone.server.url)
    const gun = await bt.addGun('AA:BB:CC:00:00:05', 'M5 BLE')
    await connect(gun)
    await bt.disconnect(gun)
    await phone.page.getByText('点击连接扫码枪（需开启蓝牙）').waitFor()
    // This also stores the new characteristic id in `gun`, so the later `send` queues its bytes
    // where the emulation looks them up. It has to precede the second `connect`.
    await bt.offerServicesAgain(gun)
    await connect(gun)
    await expect(rows().count()).resolves.toBe(0) // the dialog closed on connecting
    await bt.send(phone.page, gun, ['2100044444\r'])
    await waitForCount(phone.page, 1)
  })

  it('asks for a rule before opening the list, and starts no discovery', async () => {
    await seedRule(phone.context, false)
    await openDiagnostics(phone.page, phone.server.url)
    await phone.page.locator('.diag__gun').click()
    await phone.page.getByText('请先设置截取点').waitFor()
    // Gives a dialog that opens late time to show up; without the pause the check below could pass
    // too early.
    await pageWait(phone.page, 300)
    await expect(dialog().isVisible()).resolves.toBe(false)
    await expect(cartonCount(phone.page)).resolves.toBe('0')
  })
})
