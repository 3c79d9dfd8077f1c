// The offline list and the upload over the real record store on the production SQLite engine.
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type Harness } from '../../../../server/test/harness'
import { initSqlite } from '@/api/sqlite/initSqlite'
import { zfhSrRecord } from '@/api/sqlite/zfhSrRecord'
import { zfhSrTask } from '@/api/sqlite/zfhSrTask'
import type { PlannedUpload } from '@/api/sqlite/plannedUpload'
import { uploadBytes, type SplicedUpload } from '@/api/sqlite/splicedUpload'
import { zfhSyncData } from '@/api/sqlite/zfhSyncData'
import { encodeJsonBody, encodeJsonBytes, type EncodedBody } from '@/common/services/gzipBody'
import { cartons, carton, taskHeader } from '../../../test/fixtures'
import { CREATOR, useLocalDb } from '../../../test/localDb'
import { offlineBackTarget } from './backTarget'
import { createLocalList, initialLocalList } from './localList'
import { uploadOfflineTasks, type UploadAnswer, type UploadDeps } from './offlineUpload'

/**
 * Saves `n` tasks of `each` cartons through the real record store, then builds a list that reads
 * from that same store. The tests thus check the queries and the paging together.
 */
async function withTasks(n: number, each = 2) {
  const db = await useLocalDb()
  await initSqlite()
  for (let i = 0; i < n; i++) {
    // Only task 0 has the customer 李四, so a customer search has a single right answer. Ids are
    // padded to two digits, so local-02 sorts before local-10 as text.
    await zfhSrRecord.saveRecord(
      taskHeader({ goodsName: `牛腱${i}`, customerName: i === 0 ? '李四' : '王老板' }),
      cartons(each),
      `local-${String(i).padStart(2, '0')}`,
    )
  }
  const state = initialLocalList()
  const list = createLocalList(state, {
    getRecordList: (name, creator, page) => zfhSrRecord.getRecordList(name, creator, page),
    getRecordListCount: (name, creator) => zfhSrRecord.getRecordListCount(name, creator),
    creator: () => CREATOR,
    stopPullDownRefresh: () => {},
  })
  return { db, state, list }
}

describe('offline list over the record store', () => {
  it('pages eleven tasks, counts them and shows three-decimal weights', async () => {
    const { state, list } = await withTasks(11)
    await list.load(false)
    // Called directly rather than through `start`, so no 100 ms timer is involved and real time
    // can be used.
    await list.countAll()
    expect(state.list).toHaveLength(10)
    expect(state.allTotal).toBe(11)
    // The pattern needs a text with exactly three decimals; a plain number from the store would
    // make `toMatch` fail.
    expect(state.list[0].totalWeight).toMatch(/^\d+\.\d{3}$/)
    // The page load counted 11 matches against 10 rows on screen, so the bottom fetches page 2 and
    // appends its single row.
    await list.reachBottom()
    expect(state.list).toHaveLength(11)
    expect(state.footer).toMatchObject({ visable: true, loadText: '无更多数据' })
  })

  it('searches goods and customer names; deleted tasks are neither listed nor counted', async () => {
    const { state, list } = await withTasks(3)
    await zfhSrTask.deletedTaskById('local-02')
    await list.load(false)
    await list.countAll()
    expect(state.allTotal).toBe(2)
    // Matches by customer name alone, since no goods name contains this text; the next search
    // matches by goods name alone.
    await list.search('李四')
    expect(state.list.map((r) => r.id)).toEqual(['local-00'])
    await list.search('牛腱1')
    expect(state.list.map((r) => r.id)).toEqual(['local-01'])
  })
})

describe('upload over the record store', () => {
  it('sends every live task with its cartons, then the phone holds none', async () => {
    await withTasks(2, 3)
    // Saved and then deleted before the upload. Its one carton would raise the carton count from 6
    // to 7 if deleted tasks were still sent.
    await zfhSrRecord.saveRecord(taskHeader(), [carton(23.84)], 'local-x')
    await zfhSrTask.deletedTaskById('local-x')
    const sent: EncodedBody[] = []
    const outcome = await uploadOfflineTasks({
      online: () => true,
      getLocalData: () => zfhSyncData.getLocalData(),
      encode: (body, onProgress) => encodeJsonBody(body, onProgress),
      send: async (body) => {
        sent.push(body)
        // Answers without a `results` list, so no task is confirmed by id; the store must still
        // end up empty after this plain success.
        return { code: 200 }
      },
      clearTask: () => zfhSrTask.clearTask(),
      clearTasks: (tasks) => zfhSrTask.clearTasks(tasks),
      relaunchHome: () => {},
      reloadList: () => {},
      showLoading: () => {},
      hideLoading: () => {},
      toast: () => {},
    })
    expect(outcome).toBe('uploaded')
    const [body] = sent
    // The encoder may return gzip or plain bytes, so the test undoes whichever it got before
    // parsing the JSON.
    const text =
      body.encoding === 'gzip'
        ? gunzipSync(body.bytes).toString()
        : new TextDecoder().decode(body.bytes)
    const upload = JSON.parse(text) as { taskDtoList: { id: string }[]; recordDtoList: unknown[] }
    // Sorted first, because the order of tasks in the body is not part of what is checked here.
    expect(upload.taskDtoList.map((t) => t.id).sort()).toEqual(['local-00', 'local-01'])
    // Two live tasks with three cartons each give 6.
    expect(upload.recordDtoList).toHaveLength(6)
    expect(await zfhSyncData.getLocalData()).toMatchObject({ taskDtoList: [], recordDtoList: [] })
  })

  it('a refused upload leaves every task on the phone', async () => {
    await withTasks(2)
    const outcome = await uploadOfflineTasks({
      online: () => true,
      getLocalData: () => zfhSyncData.getLocalData(),
      encode: (body) => encodeJsonBody(body),
      // The refusal is a resolved answer with another code, not a thrown error, which is why the
      // outcome is `refused` rather than `failed`.
      send: async () => ({ code: 500, message: '服务繁忙，请稍后再试' }),
      clearTask: () => zfhSrTask.clearTask(),
      clearTasks: (tasks) => zfhSrTask.clearTasks(tasks),
      relaunchHome: () => {},
      reloadList: () => {},
      showLoading: () => {},
      hideLoading: () => {},
      toast: () => {},
    })
    expect(outcome).toBe('refused')
    expect((await zfhSyncData.getLocalData()).taskDtoList).toHaveLength(2)
  })
})

describe('an upload answered task by task, over the record store', () => {
  it('marks deleted only the confirmed tasks; refused ones and those saved meanwhile stay', async () => {
    const { state, list } = await withTasks(3)
    // Collects both toasts and relaunches, so the single expected entry also proves that the page
    // was not relaunched.
    const seen: string[] = []
    const outcome = await uploadOfflineTasks({
      online: () => true,
      getLocalData: () => zfhSyncData.getLocalData(),
      encode: (body) => encodeJsonBody(body),
      send: async () => {
        // saved while the upload ran: never sent, so never cleared
        await zfhSrRecord.saveRecord(taskHeader({ goodsName: '新的' }), cartons(1), 'local-new')
        // One verdict per task sent. `stored` and `unchanged` both mean the server has the task,
        // so both may be cleared; `refused` must keep its task on the phone.
        return {
          code: 200,
          result: {
            results: [
              { id: 'local-00', status: 'stored' },
              { id: 'local-01', status: 'refused', reason: '服务器上的码单已修改' },
              { id: 'local-02', status: 'unchanged' },
            ],
          },
        }
      },
      clearTask: () => zfhSrTask.clearTask(),
      clearTasks: (tasks) => zfhSrTask.clearTasks(tasks),
      relaunchHome: () => void seen.push('relaunch'),
      // Wired to the real list, so the rows checked at the end come from a reload made by the
      // upload itself.
      reloadList: () => list.load(false),
      showLoading: () => {},
      hideLoading: () => {},
      toast: (text) => void seen.push(text),
    })
    expect(outcome).toBe('partly-uploaded')
    expect(seen).toEqual([expect.stringContaining('牛腱1')])
    expect(seen[0]).toContain('服务器上的码单已修改')
    const left = (await zfhSyncData.getLocalData()).taskDtoList.map((t) => t.id)
    // local-01 was refused and local-new has no verdict at all; clearing everything after the 200
    // would have lost both.
    expect(left).toEqual(['local-01', 'local-new'])
    expect(state.list.map((r) => r.id).sort()).toEqual(['local-01', 'local-new'])
  })
})

describe('a backlog in parts, over the record store and the real server', () => {
  // Set only once a server has started. The hook closes it even after a failed test, and the
  // optional call covers a setup that broke before the start.
  let h: Harness | undefined
  afterEach(async () => {
    await h?.close()
    h = undefined
  })

  const TASKS = 5
  const CARTONS = 200

  /** Five local tasks, and a server whose limit takes two of them in one body but not all five. */
  async function backlogAndServer() {
    await useLocalDb()
    await initSqlite()
    // Each task gets 200 cartons weighing 10 to 34.75; the weights repeat after the first hundred.
    for (let i = 0; i < TASKS; i++) {
      // weights the server takes as they are: quarters of a kilogram
      const weights = Array.from({ length: CARTONS }, (_, k) => carton(10 + (k % 100) / 4))
      await zfhSrRecord.saveRecord(taskHeader({ goodsName: `牛腱${i}` }), weights, `local-${i}`)
    }
    // Measured in UTF-8 bytes, not text length: the two characters of 牛腱 take 6 bytes.
    const whole = new TextEncoder().encode(JSON.stringify(await zfhSyncData.getLocalData())).length
    // Two fifths of the whole plus 300 bytes. For a whole of 100000 that is 40300: two tasks of
    // about 20000 fit and a third does not, so five tasks split into 2 + 2 + 1.
    const partBytes = Math.ceil((whole / TASKS) * 2) + 300
    h = await startServer({ syncBodyLimit: partBytes + 1024 })
    // Guards the setup: if the whole backlog fitted in one body, the tests below would pass
    // without any splitting.
    expect(whole).toBeGreaterThan(h.app.appContext.settings.syncBodyLimit)
    const token = (await h.signUp(CREATOR)).access
    return { token, partBytes }
  }

  // Builds upload dependencies that post to the running server. The test's `send` gets the real
  // request as `post` and the number of the part, so it can let the request through and still lose
  // the answer.
  function uploadDeps(
    token: string,
    partBytes: number,
    send: (post: () => Promise<UploadAnswer>, n: number) => Promise<UploadAnswer>,
  ): UploadDeps<Awaited<ReturnType<typeof zfhSyncData.getLocalData>>> {
    // Counts the sends of one upload; a new call of `uploadDeps` starts again, so its first part
    // has number 1.
    let n = 0
    return {
      online: () => true,
      getLocalData: () => zfhSyncData.getLocalData(),
      encode: (body, onProgress) => encodeJsonBody(body, onProgress),
      send: (encoded) =>
        send(async () => {
          // The encoding header is added only for an encoded body; a plain one goes out without
          // it.
          const res = await fetch(`${h!.base}/zfh/sr/sync`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              version: '1.4.10',
              from: '2',
              ...(encoded.encoding ? { 'content-encoding': encoded.encoding } : {}),
            },
            body: new Uint8Array(encoded.bytes),
          })
          // The HTTP status is not looked at; the `code` inside the JSON decides how the part
          // went.
          return (await res.json()) as UploadAnswer
        }, ++n),
      clearTask: () => zfhSrTask.clearTask(),
      clearTasks: (tasks) => zfhSrTask.clearTasks(tasks),
      relaunchHome: () => {},
      reloadList: () => {},
      showLoading: () => {},
      hideLoading: () => {},
      toast: () => {},
      partBytes,
    }
  }

  // Reads back what the server holds, one text per task such as 牛腱0×200. A task stored twice would
  // appear twice, and lost cartons would lower the number. The page size of 100 leaves ample room
  // for five tasks.
  async function onServer(token: string) {
    const res = await h!.api('/sr/getRecordList', token, { body: { pageNum: 1, pageSize: 100 } })
    const list = res.body.result.list as { goodsName: string; totalCount: number }[]
    return list.map((t) => `${t.goodsName}×${t.totalCount}`).sort()
  }
  // Already in sorted order, as the task numbers have one digit, so it can be compared directly
  // with the sorted list from the server.
  const every = Array.from({ length: TASKS }, (_, i) => `牛腱${i}×${CARTONS}`)

  it('sends five tasks in three parts that each fit the server, every task once', async () => {
    const { token, partBytes } = await backlogAndServer()
    const codes: number[] = []
    const outcome = await uploadOfflineTasks(
      uploadDeps(token, partBytes, async (post) => {
        const answer = await post()
        codes.push(answer.code)
        return answer
      }),
    )
    expect(outcome).toBe('uploaded')
    // One code per part sent: two tasks, two tasks, then the last one.
    expect(codes).toEqual([200, 200, 200])
    expect(await onServer(token)).toEqual(every)
    expect((await zfhSyncData.getLocalData()).taskDtoList).toEqual([])
  })

  it('sends the body spliced from SQLite text in the same three parts, every task once', async () => {
    const { token, partBytes } = await backlogAndServer()
    const codes: number[] = []
    const deps: UploadDeps<SplicedUpload> = {
      ...uploadDeps(token, partBytes, async (post) => {
        const answer = await post()
        codes.push(answer.code)
        return answer
      }),
      // Comes after the spread so that it replaces the reader given there; `encode` is replaced
      // with it, since the two must agree on the type of a part.
      getLocalData: () => zfhSyncData.getSplicedUpload(),
      encode: (part, onProgress) => encodeJsonBytes(uploadBytes(part), onProgress),
    }
    expect(await uploadOfflineTasks(deps)).toBe('uploaded')
    expect(codes).toEqual([200, 200, 200])
    expect(await onServer(token)).toEqual(every)
    expect((await zfhSyncData.getSplicedUpload()).taskDtoList).toEqual([])
  })

  it('sends the parts SQLite writes, three of them; cut off after the second, the next upload sends the rest', async () => {
    const { token, partBytes } = await backlogAndServer()
    const planned = (
      send: (post: () => Promise<UploadAnswer>, n: number) => Promise<UploadAnswer>,
    ): UploadDeps<PlannedUpload> => ({
      ...uploadDeps(token, partBytes, send),
      getLocalData: () => zfhSyncData.getUploadPlan(),
      // The bytes of a part are requested here, when that part is encoded, so reading the plan and
      // producing a body are separate steps.
      encode: async (part, onProgress) =>
        encodeJsonBytes(await zfhSyncData.partBytes(part), onProgress),
    })
    const first = await uploadOfflineTasks(
      planned(async (post, n) => {
        // The request is made before the throw, so the server has handled part 2 although the
        // phone sees a failed connection.
        const answer = await post()
        if (n === 2) throw new Error('request:fail')
        return answer
      }),
    )
    expect(first).toBe('failed')
    // Only the two tasks of the answered first part are cleared. The two of the second part stay
    // along with the fifth, which was never sent: 5 - 2 = 3.
    expect((await zfhSyncData.getUploadPlan()).taskDtoList).toHaveLength(TASKS - 2)

    const sent: string[][] = []
    const again = await uploadOfflineTasks(
      planned(async (post) => {
        const answer = await post()
        // Keeps the verdicts of each part as one entry, so the check below sees both the split and
        // the order.
        sent.push((answer.result?.results ?? []).map((r) => r.status))
        return answer
      }),
    )
    expect(again).toBe('uploaded')
    // The three tasks left split into 2 + 1. The server already has the first two and reports them
    // unchanged; only the fifth is new.
    expect(sent).toEqual([['unchanged', 'unchanged'], ['stored']])
    // Sending two tasks a second time must leave neither duplicates nor doubled cartons.
    expect(await onServer(token)).toEqual(every)
    expect((await zfhSyncData.getUploadPlan()).taskDtoList).toEqual([])
  })

  it('cut off after the second part went up, the next upload sends what is left, stored once', async () => {
    const { token, partBytes } = await backlogAndServer()
    // The same interruption as above, but with the upload data read as objects through
    // `getLocalData`.
    const first = await uploadOfflineTasks(
      uploadDeps(token, partBytes, async (post, n) => {
        const answer = await post()
        // the server stored the second part; its answer never reached the phone
        if (n === 2) throw new Error('request:fail')
        return answer
      }),
    )
    expect(first).toBe('failed')
    // An unanswered part must count as not uploaded: clearing it on the phone would lose its tasks
    // if the server had not stored them.
    expect((await zfhSyncData.getLocalData()).taskDtoList).toHaveLength(TASKS - 2)

    const sent: string[][] = []
    const again = await uploadOfflineTasks(
      uploadDeps(token, partBytes, async (post) => {
        const answer = await post()
        sent.push((answer.result?.results ?? []).map((r) => r.status))
        return answer
      }),
    )
    expect(again).toBe('uploaded')
    // The verdict `unchanged` has to clear a task just as `stored` does, or these two would be
    // sent again with each later upload.
    expect(sent).toEqual([['unchanged', 'unchanged'], ['stored']])
    expect(await onServer(token)).toEqual(every)
    expect((await zfhSyncData.getLocalData()).taskDtoList).toEqual([])
  })
})

describe('offline list back button', () => {
  // All four combinations: without a network the token makes no difference, and with one it
  // decides between the task page and the login page.
  it.each([
    [true, true, '/pages/task/task'],
    [true, false, '/pages/login/login'],
    [false, true, '/pages/noNetWork/noNetWork'],
    [false, false, '/pages/noNetWork/noNetWork'],
  ])('network %s, token %s → %s', (connected, token, route) => {
    expect(offlineBackTarget(connected, token)).toBe(route)
  })
})
