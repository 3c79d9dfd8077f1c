/*
 * Checks that a late answer cannot overwrite newer tool settings in KeypadTools. The held server
 * leaves requests pending until a test releases them, local storage holds a different pair, and
 * the applied array shows which settings got through.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { TOOL_SET } from '@/state/storageKeys'
import type { ToolIndexes } from './keyRules'
import { KeypadTools, type ToolRequest } from './toolSettings'

/** A server whose answers the test releases one by one. */
function heldServer(result: unknown) {
  const pending: (() => void)[] = []
  const request: ToolRequest = () =>
    new Promise((resolve) => pending.push(() => resolve({ code: 200, result })))
  // Releases the oldest request first; with none pending it does nothing.
  return { request, release: () => pending.shift()?.() }
}

let applied: ToolIndexes[]
const apply = (indexes: ToolIndexes) => void applied.push(indexes)

beforeEach(() => {
  storageFacility.install(createStorageDouble())
  // Reads back as indexes 1 and 1, while the server's pair gives 2 and 3, so the result tells the
  // source.
  storage.setStorageSync(TOOL_SET, { numberAutoLessen: 2, numberAutoConfirm: 2 })
  applied = []
})

describe('KeypadTools', () => {
  it('keeps the settings of the newest edit type when an older load answers late', async () => {
    const server = heldServer({ numberAutoLessen: 3, numberAutoConfirm: 4 })
    const tools = new KeypadTools('online', server.request, apply)
    const online = tools.load()
    // This load finishes first and raises the generation, so the online answer released afterwards
    // is dropped.
    await tools.setEditType('offline')
    server.release()
    await online
    expect(applied).toEqual([{ numLessIndex: 1, autoConfirmIndex: 1 }])
  })

  it('lets no load answering after a choice undo it', async () => {
    const server = heldServer({ numberAutoLessen: 3, numberAutoConfirm: 4 })
    const tools = new KeypadTools('', server.request, apply)
    const online = tools.setEditType('online')
    const saved = tools.save({ numLessIndex: 0, autoConfirmIndex: 0 })
    // Two requests are waiting, the load and the save. The save had already raised the generation,
    // so the load's answer is not applied.
    server.release()
    server.release()
    await Promise.all([online, saved])
    expect(applied).toEqual([])
  })
})
