/*
 * Runs the offer of an unsaved scan against the real local database layer, from writing a draft
 * through the question to the handover. draftOf leaves a draft behind as a scan would, answering
 * stands in for the user and the app's navigation, and offerDraftRestore joins the two. The offer
 * keeps module-level state, so a second offer within a test needs resetDraftRestore first, unless
 * the once-per-start rule is what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initSqlite } from '@/api/sqlite/initSqlite'
import { ZfhScanDraft } from '@/api/sqlite/zfhScanDraft'
import { CREATOR, useLocalDb } from '../../../test/localDb'
import {
  afterDraftOffer,
  offerDraftRestore,
  resetDraftRestore,
  scanUrlFor,
  takeRestoredDraft,
} from './draftRestore'
import { ScanDraft, type DraftMeta } from './scanDraft'
import { ScanList } from '../weighing/scanList'

/**
 * An empty taskId marks a new task: its URL carries no id or unit, and its taskData goes to
 * setTaskData before the screen opens. The space and & in the name show that the query is encoded.
 */
const newTask: DraftMeta = {
  taskId: '',
  editType: 'offline',
  goodsName: '带鱼 & 虾',
  unitName: 'kg',
  taskData: { goodsName: '带鱼 & 虾', unitName: 'kg' },
  creator: CREATOR,
}

/**
 * Adds the weights, then deletes the newest, which sits at index 0, so the draft holds one record
 * fewer than given: 12.5, 13, 14 leaves 13, 12.5.
 */
async function draftOf(weights: number[], meta = newTask): Promise<ZfhScanDraft> {
  const backend = new ZfhScanDraft()
  // The callback names list before its declaration; that works because it isn't called until list
  // exists.
  const draft = new ScanDraft(backend, meta, () => list.scanList.toArray())
  const list = new ScanList({ onListChange: (c) => draft.record(c) })
  list.load([])
  for (const w of weights) list.addWeight(w)
  list.deleteItem(0)
  list.answerDelete(true)
  await draft.flush()
  return backend
}

/**
 * Gives the same answer to every modal and logs the questions, tasks and URLs, so a test can check
 * both what happened and what didn't.
 */
function answering(confirm: boolean) {
  const asked: string[] = []
  const opened: string[] = []
  const tasks: unknown[] = []
  return {
    asked,
    opened,
    tasks,
    deps: (backend: ZfhScanDraft) => ({
      backend,
      creator: () => CREATOR,
      showModal: async (o: { content: string; cancelText?: string; confirmText?: string }) => {
        asked.push(`${o.content} [${o.cancelText}|${o.confirmText}]`)
        return { confirm, cancel: !confirm }
      },
      setTaskData: (task: unknown) => tasks.push(task),
      navigateTo: (url: string) => opened.push(url),
    }),
  }
}

beforeEach(async () => {
  await useLocalDb()
  await initSqlite()
  // The asked flag, the handed-over draft and the pending offer outlive a test; clearing them
  // stands for a new app start.
  resetDraftRestore()
})

describe('offering an unsaved scan at app start', () => {
  it('"恢复" opens the scan screen of the new task with the list exactly as it was', async () => {
    const backend = await draftOf([12.5, 13, 14])
    const user = answering(true)
    expect(await offerDraftRestore(user.deps(backend))).toBe('restored')
    expect(user.asked).toEqual(['检测到未保存的抄码记录（2件），是否恢复？ [放弃|恢复]'])
    expect(user.tasks).toEqual([newTask.taskData])
    expect(user.opened).toEqual([scanUrlFor(newTask)])
    expect(user.opened[0]).toBe(
      '/pages/scan/scan?goodsName=%E5%B8%A6%E9%B1%BC%20%26%20%E8%99%BE&editType=offline',
    )
    // handed over once, to the scan screen of that task only
    expect(takeRestoredDraft({ taskId: 'other', editType: 'offline' })).toBeNull()
    // The call for another task returned null without using up the draft. This one takes it, so
    // the next call finds nothing.
    const list = takeRestoredDraft({ taskId: '', editType: 'offline' })
    expect(list?.records.map((r) => r.weight)).toEqual([13, 12.5])
    expect(takeRestoredDraft({ taskId: '', editType: 'offline' })).toBeNull()
  })

  it('"放弃" deletes the draft, and the next start asks nothing', async () => {
    const backend = await draftOf([10, 11])
    const user = answering(false)
    expect(await offerDraftRestore(user.deps(backend))).toBe('discarded')
    expect(await backend.read(CREATOR)).toBeNull()
    // Without this reset the asked flag alone would give 'none', and the test wouldn't show that
    // the draft is gone.
    resetDraftRestore()
    expect(await offerDraftRestore(user.deps(backend))).toBe('none')
    expect(user.asked).toHaveLength(1)
  })

  it('asks once per app start and never about another identity or an emptied list', async () => {
    const backend = await draftOf([10, 11])
    const other = answering(true)
    expect(await offerDraftRestore({ ...other.deps(backend), creator: () => '13900000000' })).toBe(
      'none',
    )
    // The identity now matches, but the first call used up this start's offer even though it found
    // nothing.
    expect(await offerDraftRestore(other.deps(backend))).toBe('none')
    expect(other.asked).toEqual([])

    resetDraftRestore()
    // The only weight is added and deleted again, so the draft has no records and is dropped
    // without a question.
    const emptied = await draftOf([10])
    expect(await offerDraftRestore(answering(true).deps(emptied))).toBe('none')
  })

  it('never offers a list that was only opened: the draft written on opening holds nothing new', async () => {
    const backend = new ZfhScanDraft()
    const existing = { ...newTask, taskId: '42', taskData: null }
    const opened = new ScanList()
    opened.load([])
    for (const w of [10, 11, 12]) opened.addWeight(w)
    const draft = new ScanDraft(backend, existing, () => opened.scanList.toArray())
    // Three records are stored but no change after them, so the draft doesn't count as edited: the
    // offer discards it and asks nothing.
    draft.prime()
    await draft.flush()
    const user = answering(true)
    expect(await offerDraftRestore(user.deps(backend))).toBe('none')
    expect(user.asked).toEqual([])
    expect(await backend.read(CREATOR)).toBeNull()
  })

  it('holds back the drafts of this start until the offer has read the one left before', async () => {
    const backend = await draftOf([10, 11])
    let firstPageDrawn!: () => void
    const drawn = new Promise<void>((resolve) => (firstPageDrawn = resolve))
    const user = answering(false)
    // Not awaited, because it hangs until firstPageDrawn is called. The pending offer is
    // registered during the call itself, so drafts made from here on wait for it.
    const outcome = offerDraftRestore({ ...user.deps(backend), ready: () => drawn })
    // a scan opened before the offer could read: its draft must not be taken for the old one
    const later = { ...newTask, goodsName: '鸡翅', taskData: { goodsName: '鸡翅' } }
    const fresh = new ScanDraft(afterDraftOffer(backend), later, () => [])
    fresh.prime()
    firstPageDrawn()
    expect(await outcome).toBe('discarded')
    expect(user.asked).toEqual(['检测到未保存的抄码记录（1件），是否恢复？ [放弃|恢复]'])
    // Flushed only after the offer has settled; the wrapped backend holds its writes until then,
    // so an earlier await would never finish.
    await fresh.flush()
    expect((await backend.read(CREATOR))?.meta.goodsName).toBe('鸡翅')
  })

  it.each([
    ['after the list was written', true],
    ['before its first write', false],
  ])('hands over the id a save was sent under, kept %s', async (_n, primed) => {
    const backend = new ZfhScanDraft()
    const draft = new ScanDraft(backend, { ...newTask }, () => list.scanList.toArray())
    const list = new ScanList({ onListChange: (change) => draft.record(change) })
    list.load([])
    if (primed) for (const w of [10, 11]) list.addWeight(w)
    // In the unprimed case no weight has been recorded yet, so the id has to travel with the draft
    // that the later weights write.
    await draft.remember({ uuId: '123456789012345678' })
    if (!primed) for (const w of [10, 11]) list.addWeight(w)
    await draft.flush()
    // the app is killed here: the server has the task, the phone still has the draft
    expect(await offerDraftRestore(answering(true).deps(backend))).toBe('restored')
    const restored = takeRestoredDraft({ taskId: '', editType: 'offline' })
    expect(restored?.meta.uuId).toBe('123456789012345678')
    expect(restored?.records.map((r) => r.weight)).toEqual([11, 10])
  })

  // With an id the route also carries the unit, and taskData isn't needed.
  it('reopens an existing task by its id, unit and goods', () => {
    expect(
      scanUrlFor({
        ...newTask,
        taskId: '123',
        goodsName: '牛',
        editType: 'online',
        taskData: null,
      }),
    ).toBe('/pages/scan/scan?taskId=123&unitName=kg&goodsName=%E7%89%9B&editType=online')
  })
})
