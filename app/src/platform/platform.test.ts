/*
 * Checks the rules that the platform facilities share: storage keeps value types, the bus delivers
 * and drops listeners, keys and events are typed, and a facility used before its install fails by
 * name. The storage cases run the same steps on the web store and on the double, so the two cannot
 * drift apart there. Facilities are module-level state, so tests that install or reset them affect
 * later ones unless they are cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { busFacility } from './bus'
import { createBusDouble } from './bus/double'
import { navFacility } from './nav'
import { createNavDouble } from './nav/double'
import { createEmitter } from './bus/emitter'
import { storageFacility } from './storage'
import { createStorageDouble } from './storage/double'
import { createWebStorage } from './storage/web'
import { ui, uiFacility } from './ui'
import { ADD_WEIGHT, CUT_PONIT, DELETE_IMG, G_HANDLE_SCAN_RAW_VAL, UPDATE } from '@/state/busEvents'
import { CUT_IS_SET, PREVIEW_IMGS } from '@/state/storageKeys'
import {
  createFacility,
  type Facility,
  NotInstalledError,
  NotSetUpError,
  requireInstalled,
  useDoublesWhenNotInstalled,
} from './facility'
import { facilities } from './facilities'

// The ui and storage facilities outlive a single test, so whatever was put in them is dropped here
// before the next one starts.
afterEach(() => {
  storageFacility.reset()
  uiFacility.reset()
})

class MemoryLocalStorage {
  private map = new Map<string, string>()
  get length() {
    return this.map.size
  }
  /**
   * The key list is rebuilt on each call, so removing an entry moves later ones down an index; a
   * loop that removes while counting up would skip keys.
   */
  key = (i: number) => [...this.map.keys()][i] ?? null
  getItem = (k: string) => this.map.get(k) ?? null
  /**
   * Turns values into text as the real localStorage does, so a store that skipped its own encoding
   * would read true back as 'true' and fail the type checks.
   */
  setItem = (k: string, v: string) => void this.map.set(k, String(v))
  removeItem = (k: string) => void this.map.delete(k)
  clear = () => this.map.clear()
}

/** Any key with any value: the store itself does not care. */
type AnyKeys = Record<string, unknown>

describe('storage', () => {
  // Holds pairs that plain text would confuse, such as 'true' and true, and null beside the empty
  // text that a missing key reads as.
  const values: [string, unknown][] = [
    ['text "true"', 'true'],
    ['boolean true', true],
    ['false', false],
    ['number', 12.5],
    ['null', null],
    ['object', { a: 1, b: [1, '2', { c: null }] }],
    ['list', [{ value: '1', label: '中国' }]],
    ['empty text', ''],
  ]

  it.each([
    [
      'web (localStorage)',
      () => createWebStorage<AnyKeys>(new MemoryLocalStorage() as unknown as Storage),
    ],
    ['double', () => createStorageDouble<AnyKeys>()],
  ])('%s keeps each value type', (_name, make) => {
    const storage = make()
    for (const [, value] of values) {
      // The values all go to one key, so each write must also replace a value of another type.
      storage.setStorageSync('k', value)
      expect(storage.getStorageSync('k')).toStrictEqual(value)
    }
    expect(storage.getStorageSync('never-written')).toBe('')
    storage.setStorageSync('gone', 1)
    storage.removeStorageSync('gone')
    expect(storage.getStorageSync('gone')).toBe('')
    storage.clearStorageSync()
    expect(storage.getStorageSync('k')).toBe('')
  })

  it('web storage clears only its own keys and reads foreign text as text', () => {
    const backing = new MemoryLocalStorage()
    // Written straight to the backing store, past createWebStorage, so clearing must tell its own
    // keys from this one.
    backing.setItem('other-app', 'x')
    const storage = createWebStorage<AnyKeys>(backing as unknown as Storage)
    storage.setStorageSync('a', 1)
    storage.clearStorageSync()
    expect(backing.getItem('other-app')).toBe('x')
    expect(storage.getStorageSync('a')).toBe('')
  })
})

describe('bus', () => {
  it('delivers to listeners, once only once, and clear drops every listener', () => {
    const bus = createEmitter()
    const got: unknown[] = []
    bus.on('a', (v) => got.push(['on', v]))
    bus.once('a', (v) => got.push(['once', v]))
    bus.emit('a', 1)
    bus.emit('a', 2)
    // For event 1 the listeners run in the order they were added; by event 2 the once listener is
    // gone.
    expect(got).toEqual([
      ['on', 1],
      ['once', 1],
      ['on', 2],
    ])
    bus.clear()
    bus.emit('a', 3)
    expect(got).toHaveLength(3)
  })

  it('off removes one listener or all of an event', () => {
    const bus = busFacility.install(createEmitter())
    let n = 0
    const inc = () => n++
    bus.on(UPDATE, inc)
    bus.on(UPDATE, () => (n += 10))
    bus.off(UPDATE, inc)
    bus.emit(UPDATE)
    bus.off(UPDATE)
    bus.emit(UPDATE)
    // The first emit adds only 10, since inc was already removed, and the second adds nothing. A
    // surviving inc would make it 11 or more, and a failed second off would make it 20.
    expect(n).toBe(10)
  })
})

describe('app storage types', () => {
  // An expected type error silences only the type checker: the call below it still runs, so the
  // wrong key and the wrong value both turn up in the final checks. If such a line ever became
  // valid, type checking would fail on the unused directive.
  it("takes only the app's keys, each with its own value type", () => {
    const storage = createStorageDouble()
    // @ts-expect-error a key the app does not keep
    storage.setStorageSync('loginphone', '13800000000')
    // @ts-expect-error the rule flag is a boolean, not the text "true"
    storage.setStorageSync(CUT_IS_SET, 'true')
    storage.setStorageSync(PREVIEW_IMGS, ['https://x/1.jpg'])
    const photos: string[] | '' = storage.getStorageSync(PREVIEW_IMGS)
    // @ts-expect-error a missing key reads back as empty text
    const flag: boolean = storage.getStorageSync(CUT_IS_SET)
    // The flag is declared boolean yet holds the text 'true', because the double stores what it is
    // given without checking it.
    expect([photos, flag]).toEqual([['https://x/1.jpg'], 'true'])
    expect(storage.keys()).toEqual(['loginphone', CUT_IS_SET, PREVIEW_IMGS])
  })
})

describe('app bus types', () => {
  it("takes only the app's events, each with its own payload", () => {
    const bus = createBusDouble()
    const weights: (number | string)[] = []
    bus.on(ADD_WEIGHT, (weight) => weights.push(weight))
    // @ts-expect-error an event the app does not have
    bus.emit('addweight', 1)
    // @ts-expect-error a barcode is text
    bus.emit(G_HANDLE_SCAN_RAW_VAL, 9012345)
    // @ts-expect-error the deleted photo's index is required
    bus.emit(DELETE_IMG)
    // @ts-expect-error a listener of the wrong payload
    bus.on(CUT_PONIT, (index: number) => index)
    bus.emit(ADD_WEIGHT, '3')
    // Only '3' arrives: the earlier 'addweight' event has a different name and does not reach this
    // listener.
    expect(weights).toEqual(['3'])
    // The double records an emit even when nobody listens for it.
    expect(bus.emitted.map((e) => e.event)).toEqual([
      'addweight',
      G_HANDLE_SCAN_RAW_VAL,
      DELETE_IMG,
      ADD_WEIGHT,
    ])
  })
})

describe('facility', () => {
  it('falls back to the recording double, whose unanswered modal throws', () => {
    // A toast needs no answer and passes; a modal has to return the user's choice, which no test
    // has set up here.
    ui.showToast({ title: 'hi', icon: 'none', duration: 3000 })
    expect(() => ui.showModal({ title: 't', content: 'c' })).toThrow(NotSetUpError)
  })

  describe('outside unit tests (no doubles on demand)', () => {
    // The switch is global, so it is put back after each test; otherwise later tests would lose
    // their doubles.
    beforeEach(() => useDoublesWhenNotInstalled(false))
    afterEach(() => useDoublesWhenNotInstalled())

    it('a facility used before its install throws, naming it, and never becomes a double', () => {
      let made = 0
      const scanner = createFacility<{ read(): string }>('scanner', () => {
        made++
        return { read: () => 'double' }
      })
      expect(() => scanner.api.read()).toThrow(new NotInstalledError(['scanner']))
      expect(() => scanner.api.read()).toThrow('platform scanner: not installed')
      // Neither failed read ran the factory or left the facility counted as installed.
      expect([made, scanner.installed]).toEqual([0, false])
      scanner.install({ read: () => 'real' })
      expect(scanner.api.read()).toBe('real')
    })

    it("start-up's check names every facility left out, and passes once all are in", () => {
      for (const f of facilities) f.reset()
      const installedButNav = facilities.filter((f) => f !== navFacility)
      // Empty objects are enough, because requireInstalled looks at whether something is
      // installed, not at its methods.
      for (const f of installedButNav) (f as Facility<object>).install({})
      expect(() => requireInstalled(facilities)).toThrow('platform nav: not installed')
      navFacility.install(createNavDouble())
      expect(() => requireInstalled(facilities)).not.toThrow()
      uiFacility.reset()
      busFacility.reset()
      // ui was reset first but is named second, so the order of the resets does not decide the
      // order of the names.
      expect(() => requireInstalled(facilities)).toThrow('platform bus, ui: not installed')
      // Takes the empty objects out again, so that no later call lands on a platform without
      // methods.
      for (const f of facilities) f.reset()
    })
  })
})
