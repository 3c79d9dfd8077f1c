/*
 * Drives both scanner classes through a broadcast double, with a bus double for the keyboard one,
 * so no device is needed. The built-in scanner is tested for its repeat guard, on a clock the test
 * sets by hand, and for registering once at a time. The rest covers the model name check, the
 * refusal of scans without a rule, and the text that a keyboard scanner puts on the bus.
 */
import { describe, expect, it } from 'vitest'
import { createBroadcastDouble } from '@/platform/broadcast/double'
import { broadcastFacility, SCANNER_ACTION } from '@/platform/broadcast'
import { busFacility } from '@/platform/bus'
import { createBusDouble } from '@/platform/bus/double'
import { G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'
import { BroadcastScan, createGetScancode, isAutoid, KeyboardScanner } from './broadcastScan'

const scan = (text: string) => ({ action: SCANNER_ACTION, extras: { scannerdata: text } })

/**
 * Installs a new double before the scanner is used, so receivers registered by an earlier test
 * aren't counted or called.
 */
function setUp() {
  const broadcast = createBroadcastDouble()
  broadcastFacility.install(broadcast)
  let now = 0
  const values: string[] = []
  const scanner = new BroadcastScan({ now: () => now })
  scanner.init((text) => values.push(text))
  return {
    broadcast,
    scanner,
    values,
    // The clock is set before sending because the scanner reads it while the broadcast is being
    // delivered.
    at(ms: number, text: string) {
      now = ms
      broadcast.send(scan(text))
    },
  }
}

describe('built-in scanner', () => {
  it.each([
    ['100 ms apart give one value', [0, 100], ['a']],
    ['400 ms apart give two', [0, 400], ['a', 'b']],
    ['a dropped value does not extend the guard', [0, 200, 350], ['a', 'c']],
    ['exactly 300 ms apart give two', [0, 300], ['a', 'b']],
  ] as [string, number[], string[]][])('%s', (_name, times, expected) => {
    const { scanner, values, at } = setUp()
    scanner.start()
    // Each time gets its own letter, so the expected list shows which reads passed and not just
    // how many.
    times.forEach((t, i) => at(t, 'abc'[i]))
    expect(values).toEqual(expected)
  })

  it('hears nothing once stopped, and again once started', () => {
    const { scanner, values, at, broadcast } = setUp()
    scanner.start()
    scanner.stop()
    at(0, 'x')
    expect(values).toEqual([])
    expect(broadcast.registered).toBe(0)
    scanner.start()
    // A second start must not register the receiver again; the count of 1 below checks this
    // directly, as the guard could hide a doubled value.
    scanner.start()
    at(1000, 'y')
    expect(values).toEqual(['y'])
    expect(broadcast.registered).toBe(1)
  })

  it.each([
    ['AUTOID9', true],
    ['autoid6l', true],
    ['Pixel 7', false],
    [undefined, false],
  ])('model %s uses the built-in scanner: %s', (model, expected) => {
    expect(isAutoid(model)).toBe(expected)
  })

  it('refuses a value without a rule and hands it on as from a device with one', () => {
    let ruleSet = false
    const toasts: string[] = []
    const handed: [string, boolean][] = []
    // The rule is asked for on each scan, so setting it between two calls takes effect without
    // creating the function again.
    const getScancode = createGetScancode({
      isCutPointSet: () => ruleSet,
      handleScanRawVal: (text, fromDevice) => handed.push([text, fromDevice]),
      toast: (title) => toasts.push(title),
    })
    getScancode('123')
    ruleSet = true
    getScancode('456')
    expect(toasts).toEqual(['请先设置截取点'])
    expect(handed).toEqual([['456', true]])
  })
})

describe('keyboard scanner', () => {
  // Scans sent before start and after stop must not reach the bus. The one in between gains a
  // carriage return, the ending a gun's barcode carries.
  it('sends the text on the bus as a gun would, while started', () => {
    const broadcast = createBroadcastDouble()
    const bus = createBusDouble()
    broadcastFacility.install(broadcast)
    busFacility.install(bus)
    const scanner = new KeyboardScanner()
    broadcast.send(scan('1'))
    scanner.start()
    broadcast.send(scan('2100012345'))
    scanner.stop()
    broadcast.send(scan('3'))
    expect(bus.emitted).toEqual([{ event: G_HANDLE_SCAN_RAW_VAL, args: ['2100012345\r'] }])
  })
})
