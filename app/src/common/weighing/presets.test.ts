/*
 * Runs PresetChooser against scripted replies, with storage and UI replaced by doubles before each
 * test. The chooser gets a request function that logs the call and then plays the next scripted
 * reply, so a test lists its replies in the order of its calls: first the load, then the deletion.
 * Results are read from the chooser's own state, the call log, the stored list and the last toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { PRESET_POINT_LIST } from '@/state/storageKeys'
import { PresetChooser, type Envelope, type Preset } from './presets'

const preset = (id: number, presetName: string, over: Partial<Preset> = {}): Preset => ({
  id,
  version: 1,
  presetName,
  startIndex: 3,
  getLen: 4,
  dotLen: 2,
  isRound: true,
  isPoundToKg: false,
  remainDotLen: 1,
  resultRound: false,
  ...over,
})

let ui: UiDouble
beforeEach(() => {
  storageFacility.install(createStorageDouble())
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

describe('PresetChooser', () => {
  type Reply = () => Promise<Envelope>
  const calls: { path: string; data: unknown; method: string }[] = []
  // Once the scripted replies run out, a bare code 200 without a result answers further calls.
  const chooser = (...replies: Reply[]) =>
    new PresetChooser((path, data, method) => {
      calls.push({ path, data, method })
      return (replies.shift() ?? (() => Promise.resolve({ code: 200 })))()
    })
  const ok =
    (result?: unknown): Reply =>
    () =>
      Promise.resolve({ code: 200, result })

  // Emptied in place because the request closures hold this same array.
  beforeEach(() => void calls.splice(0))

  // A refusal code still counts as loaded, so the list shows as empty; a rejected request leaves
  // `loaded` false, and `isEmpty` stays false with it.
  it.each<[string, Reply, number, boolean, boolean]>([
    ['a list', ok([preset(1, 'a'), preset(2, 'b')]), 2, true, false],
    ['an empty list', ok([]), 0, true, true],
    ['another code', () => Promise.resolve({ code: 500 }), 0, true, true],
    ['a failed request', () => Promise.reject(false), 0, false, false],
  ])('loads %s', async (_name, reply, count, loaded, empty) => {
    const c = chooser(reply)
    await c.load()
    expect(calls).toEqual([{ path: '/sr/queryPreset', data: {}, method: 'GET' }])
    expect([c.list.length, c.loaded, c.isEmpty]).toEqual([count, loaded, empty])
  })

  it('deletes by id and version, keeping the rest locally', async () => {
    const c = chooser(ok([preset(1, 'a'), preset(2, 'b', { version: 5 })]))
    await c.load()
    c.askDelete(1)
    await c.confirmDelete()
    // Entry 0 is the load, so the deletion is entry 1.
    expect(calls[1]).toEqual({
      path: '/sr/deletePreset',
      data: { id: 2, version: 5 },
      method: 'POST',
    })
    expect(c.list.map((p) => p.presetName)).toEqual(['a'])
    expect(storage.getStorageSync(PRESET_POINT_LIST)).toEqual([preset(1, 'a')])
    expect(c.deleteIndex).toBe(-1)
  })

  it('keeps the row and the prompt when the server refuses', async () => {
    const c = chooser(ok([preset(1, 'a')]), () => Promise.resolve({ code: 500, message: '已删除' }))
    await c.load()
    c.askDelete(0)
    await c.confirmDelete()
    expect([c.list.length, c.deleteIndex, ui.lastToast()]).toEqual([1, 0, '已删除'])
    expect(ui.toasts.at(-1)?.duration).toBe(3000)
  })
})
