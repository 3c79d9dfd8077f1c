/*
 * Runs the upload flow against fake dependencies that write each visible effect into one ordered
 * log, so a test can assert both what happened and in which order. Bodies go through the real
 * encoder and are unpacked again to compare what was sent. The first groups cover the checks,
 * single uploads and progress titles; the later ones cover answers that judge each task and
 * backlogs split into parts. Throughout, local tasks may be cleared only after the server's
 * answer, and home is opened only when nothing was kept back.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodeJsonBody, type EncodedBody } from '@/common/services/gzipBody'
import {
  LARGE_UPLOAD_BYTES,
  progressTitle,
  uploadBlocker,
  uploadOfflineTasks,
  type SentTask,
  type UploadAnswer,
  type UploadDeps,
} from './offlineUpload'

describe('upload checks', () => {
  // The rows follow the order of the checks. The first fails all three and still reads as offline,
  // so the network message wins over the sign-in message, and that one over the empty list.
  it.each([
    [false, false, 0, '当前无网络，无法上传码单'],
    [true, false, 0, '您尚未登录，无法上传码单，请先登录。'],
    [true, true, 0, '当前没有码单，无法上传。'],
    [true, true, 2, null],
  ])('online=%s token=%s rows=%i → %j', (online, hasToken, listLength, message) => {
    expect(uploadBlocker({ online, hasToken, listLength })).toBe(message)
  })
})

type Body = { taskDtoList: SentTask[]; recordDtoList: unknown[]; lastSyncServerTime: string }

/**
 * Builds the dependencies for one upload with at most a few things going wrong. Without options
 * the phone is online, one small task is collected, and the server accepts it with an answer that
 * has no per-task results. The deps object stays mutable, so later tests replace `send` or set
 * `partBytes` before starting.
 */
function flow(options: {
  online?: boolean
  answer?: UploadAnswer | Error
  collectFails?: boolean
  clearFails?: boolean
  body?: Body
}) {
  const seen: string[] = []
  const sent: EncodedBody[] = []
  const body: Body = options.body ?? {
    taskDtoList: [{ id: '1' }],
    recordDtoList: [{ taskId: '1', weight: '23.84' }],
    lastSyncServerTime: '',
  }
  const deps: UploadDeps<Body> = {
    online: () => options.online ?? true,
    getLocalData: async () => {
      // A plain object rather than an Error, as is the failure in the clearing calls. Here it ends
      // as 'failed' without a toast, whereas a clearing failure shows its message.
      if (options.collectFails) throw { code: 500, message: '操作异常!' }
      return body
    },
    encode: (data, onProgress) => encodeJsonBody(data, onProgress),
    send: async (encoded, onProgress) => {
      sent.push(encoded)
      // Reports the whole body as sent at once. Below LARGE_UPLOAD_BYTES the upload ignores this,
      // which is why the small cases log a single loading title.
      onProgress(encoded.bytes.length, encoded.bytes.length)
      if (options.answer instanceof Error) throw options.answer
      return options.answer ?? { code: 200, message: '上传成功' }
    },
    // Reached only for an answer without results to an upload of one part; otherwise clearTasks
    // gets the exact tasks.
    clearTask: async () => {
      seen.push('clearTask')
      if (options.clearFails) throw { code: 500, message: '操作异常!' }
    },
    clearTasks: async (tasks) => {
      // Logs id and change time together, since a clear must hit the version that was sent and not
      // one edited since.
      seen.push(`clearTasks ${tasks.map((t) => `${t.id}@${t.localUpdateTime}`).join(' ')}`)
      if (options.clearFails) throw { code: 500, message: '操作异常!' }
    },
    relaunchHome: () => void seen.push('relaunch'),
    reloadList: () => void seen.push('reload'),
    showLoading: (title) => void seen.push(`loading ${title}`),
    hideLoading: () => void seen.push('hide'),
    toast: (text) => void seen.push(`toast ${text}`),
  }
  return { deps, seen, sent, body }
}

describe('upload', () => {
  it('sends the gzip-compressed body, clears the local tasks and relaunches home', async () => {
    const f = flow({})
    expect(await uploadOfflineTasks(f.deps)).toBe('uploaded')
    // The notice is hidden before clearing begins, and home comes last, after the local tasks are
    // gone.
    expect(f.seen).toEqual(['loading 上传中，请稍后', 'hide', 'clearTask', 'relaunch'])
    const [encoded] = f.sent
    const text =
      encoded.encoding === 'gzip'
        ? gunzipSync(encoded.bytes).toString()
        : new TextDecoder().decode(encoded.bytes)
    expect(JSON.parse(text)).toEqual(f.body)
  })

  // Each row gives the options, the outcome and the full log. Exact logs matter here: a clear call
  // appearing in any of the first four would lose tasks the server never took. In the last row
  // clearing is tried and fails, so the user sees the error and stays on the page.
  it.each<[string, Parameters<typeof flow>[0], string, string[]]>([
    ['offline', { online: false }, 'offline', ['toast 当前无网络，无法上传码单']],
    [
      'refused with a message',
      { answer: { code: 500, message: '服务繁忙' } },
      'refused',
      ['loading 上传中，请稍后', 'hide', 'toast 服务繁忙'],
    ],
    [
      'no answer',
      { answer: new Error('request:fail') },
      'failed',
      ['loading 上传中，请稍后', 'hide'],
    ],
    ['body not collected', { collectFails: true }, 'failed', ['loading 上传中，请稍后', 'hide']],
    [
      'accepted, but not cleared',
      { clearFails: true },
      'not-cleared',
      ['loading 上传中，请稍后', 'hide', 'clearTask', 'toast 操作异常!'],
    ],
  ])('%s: the local tasks stay', async (_name, options, outcome, seen) => {
    const f = flow(options)
    expect(await uploadOfflineTasks(f.deps)).toBe(outcome)
    expect(f.seen).toEqual(seen)
    expect(f.seen).not.toContain('relaunch')
  })

  it('a large body shows how far it has got', async () => {
    const records = Array.from({ length: 20000 }, (_, i) => ({
      taskId: String(i % 60),
      barCode: `0100${String(i * 7919).padStart(12, '0')}3102${String(i).padStart(6, '0')}`,
      weight: String((i % 300) / 10),
    }))
    const f = flow({ body: { taskDtoList: [], recordDtoList: records, lastSyncServerTime: '' } })
    await uploadOfflineTasks(f.deps)
    // Cuts off the eight characters of 'loading ' to leave the bare title.
    const titles = f.seen.filter((s) => s.startsWith('loading')).map((s) => s.slice(8))
    expect(titles[0]).toBe('上传中，请稍后')
    expect(titles.length).toBeGreaterThan(2)
    expect(titles.at(-1)).toBe('上传中，请稍后 100%')
    // The first title carries no percentage and would give NaN, so it is skipped. Comparing the
    // rest with its sorted copy proves the figure never runs backwards, also where packing hands
    // over to sending.
    const percents = titles.slice(1).map((t) => Number(/(\d+)%/.exec(t)?.[1]))
    expect([...percents].sort((a, b) => a - b)).toEqual(percents)
  })

  // Packing fills the first fifth and sending the rest: a finished pack is 1 * 0.2 = 20%, and half
  // sent is 0.2 + 0.5 * 0.8 = 60%. A total of 0 counts as complete, which avoids dividing zero by
  // zero.
  it.each([
    ['pack', 0, LARGE_UPLOAD_BYTES, '上传中，请稍后 0%'],
    ['pack', LARGE_UPLOAD_BYTES, LARGE_UPLOAD_BYTES, '上传中，请稍后 20%'],
    ['send', LARGE_UPLOAD_BYTES / 2, LARGE_UPLOAD_BYTES, '上传中，请稍后 60%'],
    ['send', 0, 0, '上传中，请稍后 100%'],
  ] as const)('%s %i of %i reads %j', (phase, done, total, title) => {
    expect(progressTitle(phase, done, total)).toBe(title)
  })
})

describe('an upload answered task by task', () => {
  const task = (id: string, goodsName: string, time = '2026-12-01 08:30:00') => ({
    id,
    goodsName,
    createdTime: time,
    localUpdateTime: time,
  })
  const body: Body = {
    taskDtoList: [
      task('1', '牛腱'),
      task('2', '羊排', '2026-12-02 09:15:00'),
      task('3', '鸡爪'),
      task('4', '猪蹄', '2026-12-03 10:00:00'),
      // a second copy under the same id is judged by the next upload
      task('1', '牛腱二', '2026-12-04 11:00:00'),
    ],
    recordDtoList: [],
    lastSyncServerTime: '',
  }
  // The cast lets tests pass results as loosely typed objects. Having a results array is what
  // switches the upload to clearing task by task.
  const answer = (results: unknown[]): UploadAnswer =>
    ({ code: 200, message: '上传成功', result: { results } }) as UploadAnswer

  it('clears only the confirmed tasks, names the rest and stays on the list', async () => {
    const f = flow({
      body,
      answer: answer([
        { id: '1', status: 'updated' },
        { id: '2', status: 'refused', reason: '服务器上的码单已修改' },
        { id: '3', status: 'unchanged' },
      ]),
    })
    expect(await uploadOfflineTasks(f.deps)).toBe('partly-uploaded')
    // Tasks 1 and 3 are confirmed and cleared. Task 2 keeps the server's reason; task 4 is not
    // named in the answer, and the second task 1 is not covered by the first one's result, so both
    // get the fallback reason. Times are cut to the minute for the message.
    expect(f.seen).toEqual([
      'loading 上传中，请稍后',
      'hide',
      'clearTasks 1@2026-12-01 08:30:00 3@2026-12-01 08:30:00',
      [
        'toast 以下码单未上传，仍保留在本机：',
        '羊排 2026-12-02 09:15：服务器上的码单已修改',
        '猪蹄 2026-12-03 10:00：服务器未处理',
        '牛腱二 2026-12-04 11:00：服务器未处理',
      ].join('\n'),
      'reload',
    ])
  })

  it('relaunches home with the success message when every task was confirmed', async () => {
    const f = flow({
      body: { ...body, taskDtoList: body.taskDtoList.slice(0, 2) },
      answer: answer([
        { id: '1', status: 'stored' },
        { id: '2', status: 'unchanged' },
      ]),
    })
    expect(await uploadOfflineTasks(f.deps)).toBe('uploaded')
    expect(f.seen.slice(2)).toEqual([
      'clearTasks 1@2026-12-01 08:30:00 2@2026-12-02 09:15:00',
      'relaunch',
    ])
  })
})

describe('a backlog uploaded in parts', () => {
  const decode = (encoded: EncodedBody): Body =>
    JSON.parse(
      encoded.encoding === 'gzip'
        ? gunzipSync(encoded.bytes).toString()
        : new TextDecoder().decode(encoded.bytes),
    ) as Body
  /** Tasks 1..n, `each` cartons apiece. */
  const backlog = (n: number, each: number): Body => ({
    taskDtoList: Array.from({ length: n }, (_, i) => ({
      id: String(i + 1),
      goodsName: `货${i + 1}`,
      createdTime: '2026-12-01 08:30:00',
      localUpdateTime: '2026-12-01 08:30:00',
    })),
    recordDtoList: Array.from({ length: n * each }, (_, i) => ({
      taskId: String((i % n) + 1),
      barCode: `0100${String(i * 7919).padStart(12, '0')}`,
      weight: String((i % 300) / 10),
    })),
    lastSyncServerTime: '',
  })
  // The average JSON length per task times the tasks wanted, plus 200 for uneven lengths. For five
  // tasks and two per part that is two fifths of the text plus 200, which yields the 2, 2, 1 split
  // asserted below.
  const partBytes = (body: Body, tasksPerPart: number) =>
    Math.ceil((JSON.stringify(body).length / body.taskDtoList.length) * tasksPerPart) + 200

  /** The server's part: every task sent stored, but those named refused; `failAt` never answers. */
  function inParts(
    body: Body,
    tasksPerPart: number,
    o: { refuse?: string[]; failAt?: number } = {},
  ) {
    const f = flow({ body })
    const parts: Body[] = []
    f.deps.partBytes = partBytes(body, tasksPerPart)
    // Replaces the send of flow, so `sent` stays empty and the decoded bodies are found in
    // `parts`. A part is recorded before it may fail, and `failAt` counts from 1.
    f.deps.send = async (encoded, onProgress) => {
      const part = decode(encoded)
      parts.push(part)
      onProgress(encoded.bytes.length / 2, encoded.bytes.length)
      onProgress(encoded.bytes.length, encoded.bytes.length)
      if (parts.length === o.failAt) throw new Error('request:fail')
      const results = part.taskDtoList.map((t) =>
        o.refuse?.includes(String(t.id))
          ? { id: String(t.id), status: 'refused', reason: '服务器上的码单已修改' }
          : { id: String(t.id), status: 'stored' },
      )
      return { code: 200, result: { results } } as UploadAnswer
    }
    return { ...f, parts }
  }
  const ids = (bodies: Body[]) => bodies.map((b) => b.taskDtoList.map((t) => t.id).join(','))
  // Strips the change times so only ids remain. A call with no tasks still shows, as a bare
  // 'clearTasks'.
  const clears = (seen: string[]) =>
    seen
      .filter((s) => s.startsWith('clearTasks'))
      .map((s) => s.replace(/@[\d-]+ [\d:]+/g, '').trim())

  it('sends whole tasks in parts, clears each part after its answer and lands home', async () => {
    const f = inParts(backlog(5, 30), 2)
    expect(await uploadOfflineTasks(f.deps)).toBe('uploaded')
    expect(ids(f.parts)).toEqual(['1,2', '3,4', '5'])
    for (const part of f.parts) {
      // Cartons are dealt to the tasks in turn, so those of one task lie scattered in the backlog.
      // The split must gather all 30 of each task and bring none of another's.
      const mine = new Set(part.taskDtoList.map((t) => t.id))
      expect(part.recordDtoList).toHaveLength(mine.size * 30)
      expect(part.recordDtoList.every((r) => mine.has((r as { taskId: string }).taskId))).toBe(true)
    }
    expect(clears(f.seen)).toEqual(['clearTasks 1 2', 'clearTasks 3 4', 'clearTasks 5'])
    // one loading notice over every part, hidden after the last answer
    expect(f.seen.filter((s) => s === 'hide')).toHaveLength(1)
    expect(f.seen.slice(-3)).toEqual(['hide', 'clearTasks 5@2026-12-01 08:30:00', 'relaunch'])
  })

  it('names the tasks kept by any part in one message at the end', async () => {
    const f = inParts(backlog(5, 3), 2, { refuse: ['2', '5'] })
    expect(await uploadOfflineTasks(f.deps)).toBe('partly-uploaded')
    // The third part holds only task 5, which is refused, so its clear is called with an empty
    // list. Refusals don't stop the later parts.
    expect(clears(f.seen)).toEqual(['clearTasks 1', 'clearTasks 3 4', 'clearTasks'])
    const toasts = f.seen.filter((s) => s.startsWith('toast'))
    expect(toasts).toEqual([
      [
        'toast 以下码单未上传，仍保留在本机：',
        '货2 2026-12-01 08:30：服务器上的码单已修改',
        '货5 2026-12-01 08:30：服务器上的码单已修改',
      ].join('\n'),
    ])
    expect(f.seen.at(-1)).toBe('reload')
  })

  it('stopped part way, keeps what went up cleared and sends only the rest next time', async () => {
    const body = backlog(5, 3)
    const first = inParts(body, 2, { failAt: 2 })
    expect(await uploadOfflineTasks(first.deps)).toBe('failed')
    expect(clears(first.seen)).toEqual(['clearTasks 1 2'])
    // The reload is needed because part one is already cleared and the list on screen would still
    // show its tasks.
    expect(first.seen.slice(-2)).toEqual(['hide', 'reload'])
    expect(first.seen).not.toContain('relaunch')

    // what the phone still holds: the tasks of the part that went up are gone
    const rest: Body = {
      ...body,
      taskDtoList: body.taskDtoList.slice(2),
      recordDtoList: body.recordDtoList.filter(
        (r) => !['1', '2'].includes((r as { taskId: string }).taskId),
      ),
    }
    const again = inParts(rest, 2)
    // inParts has worked out a limit from the shorter body; the first run's limit is put back so
    // both runs split by the same size.
    again.deps.partBytes = first.deps.partBytes
    expect(await uploadOfflineTasks(again.deps)).toBe('uploaded')
    expect(ids(again.parts)).toEqual(['3,4', '5'])
  })

  it('a refused part stops the upload with its message; earlier parts stay uploaded', async () => {
    const f = inParts(backlog(4, 3), 2)
    // Taken before the override below, which would otherwise call itself. The second call is
    // answered here and never reaches `parts`.
    const send = f.deps.send
    let calls = 0
    f.deps.send = (encoded, onProgress) =>
      ++calls === 2
        ? Promise.resolve({ code: 503, message: '服务器繁忙，请稍后重试' })
        : send(encoded, onProgress)
    expect(await uploadOfflineTasks(f.deps)).toBe('refused')
    expect(clears(f.seen)).toEqual(['clearTasks 1 2'])
    expect(f.seen.slice(-3)).toEqual(['hide', 'toast 服务器繁忙，请稍后重试', 'reload'])
  })

  it('counts the progress title over every part of a large backlog', async () => {
    const body = backlog(6, 2000)
    expect(JSON.stringify(body).length).toBeGreaterThan(LARGE_UPLOAD_BYTES)
    const f = inParts(body, 2)
    expect(await uploadOfflineTasks(f.deps)).toBe('uploaded')
    expect(f.parts).toHaveLength(3)
    const percents = f.seen
      .filter((s) => s.startsWith('loading') && s.includes('%'))
      .map((s) => Number(/(\d+)%/.exec(s)?.[1]))
    expect([...percents].sort((a, b) => a - b)).toEqual(percents)
    expect(percents.at(-1)).toBe(100)
    // the end of the first part is a third of the way, not the whole
    expect(percents).toContain(33)
    expect(percents.filter((p) => p === 100)).toHaveLength(1)
  })
})
