/**
 * A scanner gun in Chromium's Bluetooth emulation (DevTools protocol), so the
 * app's real Web Bluetooth path runs: the chooser, GATT, notifications and
 * disconnects. The emulation cannot push a notification by itself; a read of
 * the characteristic fires the same value-changed event, so the gun "sends"
 * by answering reads the test makes on the characteristic the page subscribed.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

export const FEEA = '0000feea-0000-1000-8000-00805f9b34fb'
const CHARACTERISTIC = '0000fee1-0000-1000-8000-00805f9b34fb'
const CCCD = '00002902-0000-1000-8000-00805f9b34fb'
/** The GATT error a characteristic answers a read it does not allow with. */
const READ_NOT_PERMITTED = 0x02

export const WEB_BLUETOOTH_FLAGS = [
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
  '--enable-experimental-web-platform-features',
]

export interface EmulatedGun {
  address: string
  name: string
  characteristicId: string
}

/** Keeps every characteristic the page subscribes to, for the test to read from. */
export async function keepSubscribedCharacteristics(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const proto = (
      globalThis as unknown as {
        BluetoothRemoteGATTCharacteristic?: {
          prototype: { startNotifications(): Promise<unknown> }
        }
      }
    ).BluetoothRemoteGATTCharacteristic?.prototype
    if (!proto) return
    const kept: unknown[] = []
    ;(globalThis as unknown as { __subscribed: unknown[] }).__subscribed = kept
    const start = proto.startNotifications
    proto.startNotifications = function (this: unknown) {
      kept.push(this)
      return start.call(this)
    }
  })
}

export class BluetoothEmulation {
  private readonly reads = new Map<string, string[]>()
  private readonly refusedReads = new Map<string, number>()
  private choose: string | null = null
  readonly writes: { characteristicId: string; data: string }[] = []
  private pageSession: CDPSession | null = null

  private constructor(private readonly session: CDPSession) {}

  static async start(browser: Browser): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession()
    const emulation = new BluetoothEmulation(session)
    await session.send(
      'BluetoothEmulation.enable' as never,
      {
        state: 'powered-on',
        leSupported: true,
      } as never,
    )
    session.on('BluetoothEmulation.gattOperationReceived' as never, (event: never) => {
      const { address, type } = event as { address: string; type: string }
      void session.send(
        'BluetoothEmulation.simulateGATTOperationResponse' as never,
        {
          address,
          type,
          code: 0,
        } as never,
      )
    })
    session.on('BluetoothEmulation.characteristicOperationReceived' as never, (event: never) => {
      const { characteristicId, type, data } = event as {
        characteristicId: string
        type: string
        data?: string
      }
      const answer: Record<string, unknown> = { characteristicId, type, code: 0 }
      const refused = type === 'read' ? (emulation.refusedReads.get(characteristicId) ?? 0) : 0
      if (refused > 0) {
        emulation.refusedReads.set(characteristicId, refused - 1)
        answer.code = READ_NOT_PERMITTED
      } else if (type === 'read') answer.data = emulation.reads.get(characteristicId)?.shift() ?? ''
      if (type === 'write') emulation.writes.push({ characteristicId, data: data ?? '' })
      // a write without response may be answered after its page has gone: nothing to tell it then
      session
        .send(
          'BluetoothEmulation.simulateCharacteristicOperationResponse' as never,
          answer as never,
        )
        .catch(() => undefined)
    })
    session.on('BluetoothEmulation.descriptorOperationReceived' as never, (event: never) => {
      const { descriptorId, type } = event as { descriptorId: string; type: string }
      const answer: Record<string, unknown> = { descriptorId, type, code: 0 }
      if (type === 'read') answer.data = ''
      void session.send(
        'BluetoothEmulation.simulateDescriptorOperationResponse' as never,
        answer as never,
      )
    })
    return emulation
  }

  /** A peripheral in range offering the FEEA service with one full characteristic. */
  async addGun(address: string, name: string): Promise<EmulatedGun> {
    const s = this.session
    await s.send(
      'BluetoothEmulation.simulatePreconnectedPeripheral' as never,
      {
        address,
        name,
        manufacturerData: [],
        knownServiceUuids: [FEEA],
      } as never,
    )
    const { serviceId } = (await s.send(
      'BluetoothEmulation.addService' as never,
      {
        address,
        serviceUuid: FEEA,
      } as never,
    )) as { serviceId: string }
    const { characteristicId } = (await s.send(
      'BluetoothEmulation.addCharacteristic' as never,
      {
        serviceId,
        characteristicUuid: CHARACTERISTIC,
        properties: { read: true, write: true, notify: true, indicate: true },
      } as never,
    )) as { characteristicId: string }
    await s.send(
      'BluetoothEmulation.addDescriptor' as never,
      {
        characteristicId,
        descriptorUuid: CCCD,
      } as never,
    )
    return { address, name, characteristicId }
  }

  /**
   * A receipt printer in range: `serviceUuid` with one characteristic taking
   * writes without response only, as most 58 mm printers offer. Its writes
   * land in `writes`.
   */
  async addPrinter(address: string, name: string, serviceUuid: string): Promise<EmulatedGun> {
    const s = this.session
    await s.send(
      'BluetoothEmulation.simulatePreconnectedPeripheral' as never,
      { address, name, manufacturerData: [], knownServiceUuids: [serviceUuid] } as never,
    )
    const { serviceId } = (await s.send(
      'BluetoothEmulation.addService' as never,
      { address, serviceUuid } as never,
    )) as { serviceId: string }
    const { characteristicId } = (await s.send(
      'BluetoothEmulation.addCharacteristic' as never,
      {
        serviceId,
        characteristicUuid: '00002af1-0000-1000-8000-00805f9b34fb',
        properties: { writeWithoutResponse: true },
      } as never,
    )) as { characteristicId: string }
    return { address, name, characteristicId }
  }

  /** The gun's characteristic refuses the next `count` reads (stricter guns refuse all). */
  refuseReads(gun: EmulatedGun, count: number): void {
    this.refusedReads.set(gun.characteristicId, count)
  }

  /** Answers the page's device chooser with this address (set before the chooser opens). */
  async answerChooser(page: Page, address: string): Promise<void> {
    this.choose = address
    if (this.pageSession) return
    const session = await page.context().newCDPSession(page)
    this.pageSession = session
    await session.send('DeviceAccess.enable' as never)
    const answered = new Set<string>()
    session.on('DeviceAccess.deviceRequestPrompted' as never, (event: never) => {
      const { id, devices } = event as { id: string; devices?: { id: string }[] }
      const wanted = this.choose
      // the event comes again as devices show up: answer once, when ours is listed
      if (answered.has(id) || !wanted || !devices?.some((d) => d.id === wanted)) return
      answered.add(id)
      void session
        .send('DeviceAccess.selectPrompt' as never, { id, deviceId: wanted } as never)
        .catch(() => answered.delete(id))
    })
  }

  /**
   * The gun sends these notifications, in order: each is answered to one read
   * of the characteristic the page subscribed to last.
   */
  async send(page: Page, gun: EmulatedGun, notifications: (string | number[])[]): Promise<void> {
    for (const n of notifications) {
      const bytes = typeof n === 'string' ? Buffer.from(n, 'latin1') : Buffer.from(n)
      const queue = this.reads.get(gun.characteristicId) ?? []
      queue.push(bytes.toString('base64'))
      this.reads.set(gun.characteristicId, queue)
      await page.evaluate(async () => {
        const kept = (
          globalThis as unknown as { __subscribed: { readValue(): Promise<unknown> }[] }
        ).__subscribed
        const last = kept.at(-1)
        if (!last) throw new Error('the page has not subscribed to any characteristic')
        await last.readValue()
      })
    }
  }

  async disconnect(gun: EmulatedGun): Promise<void> {
    await this.session.send(
      'BluetoothEmulation.simulateGATTDisconnection' as never,
      {
        address: gun.address,
      } as never,
    )
  }

  /** Offers the gun's service again under new ids (the emulation drops it on a disconnect). */
  async offerServicesAgain(gun: EmulatedGun): Promise<void> {
    const s = this.session
    const { serviceId } = (await s.send(
      'BluetoothEmulation.addService' as never,
      {
        address: gun.address,
        serviceUuid: FEEA,
      } as never,
    )) as { serviceId: string }
    const { characteristicId } = (await s.send(
      'BluetoothEmulation.addCharacteristic' as never,
      {
        serviceId,
        characteristicUuid: CHARACTERISTIC,
        properties: { read: true, write: true, notify: true, indicate: true },
      } as never,
    )) as { characteristicId: string }
    await s.send(
      'BluetoothEmulation.addDescriptor' as never,
      {
        characteristicId,
        descriptorUuid: CCCD,
      } as never,
    )
    gun.characteristicId = characteristicId
  }

  async stop(): Promise<void> {
    await this.session.send('BluetoothEmulation.disable' as never).catch(() => undefined)
    await this.session.detach().catch(() => undefined)
  }
}
