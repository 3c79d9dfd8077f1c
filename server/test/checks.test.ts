import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type Answer, type Harness } from './harness.js'

let h: Harness
let alice: string // sells: her sheet is shared
let bob: string // receives: his check is his task
let carol: string // anyone else
beforeEach(async () => {
  h = await startServer()
  alice = (await h.signUp('13800000001')).access
  bob = (await h.signUp('13900000002')).access
  carol = (await h.signUp('13700000003')).access
})
afterEach(() => h.close())

const header = { goodsName: '牛腱', companyName: '冷库一号', unit: 1, unitName: 'kg' }
const box = (barCode: string | null, weight: string) => ({ barCode, weight })
// five on the sheet: four by barcode, one typed without
const SHEET = [
  box('A1', '10.5'),
  box('A2', '11'),
  box('A3', '12.25'),
  box('A4', '9'),
  box(null, '8'),
]
// A1 as sold, A2 heavier, A3 and A4 never arrive, the typed one, and one not on the sheet
const RECEIVED = [box('A1', '10.5'), box(' A2 ', '11.2'), box(null, '8'), box('X9', '7')]
const SUMMARY = {
  expected: 5,
  checked: 3,
  mismatch: 1,
  missing: 2,
  extra: 1,
  // 36.7 received − 50.75 on the sheet
  weightDifferenceString: '-14.050',
}
const DIFFERENCES = [
  { kind: 'mismatch', barCode: ' A2 ', expectedWeight: '11.000', receivedWeight: '11.200' },
  { kind: 'extra', barCode: 'X9', receivedWeight: '7.000' },
  { kind: 'missing', barCode: 'A3', expectedWeight: '12.250' },
  { kind: 'missing', barCode: 'A4', expectedWeight: '9.000' },
]

async function newTask(token: string, body: Record<string, unknown>) {
  return h.api('/sr/newTask', token, { body: { ...header, recordDtoList: SHEET, ...body } })
}

/** Alice's sheet, shared: the share, the task and the fingerprint Bob checks against. */
async function sharedSheet() {
  const taskId = (await newTask(alice, {})).body.result.id as string
  const shared = await h.api('/sr/shareRecords', alice, {
    body: { shareSubDtoList: [{ shareSeq: 0, taskId }] },
  })
  const shareId = shared.body.result.shareId as string
  const sheet = await h.api('/sr/check/sheet', bob, { body: { shareId, taskId } })
  expect(sheet.body.code).toBe(200)
  return { shareId, taskId, digest: sheet.body.result.fingerprint.digest as string }
}
type CheckOf = Awaited<ReturnType<typeof sharedSheet>>

async function saveCheck(checkOf: CheckOf, cartons = RECEIVED, token = bob) {
  const res = await newTask(token, { goodsName: '验收', checkOf, recordDtoList: cartons })
  expect(res.body.code).toBe(200)
  return res.body.result.id as string
}

const LOCAL_ID = '223456789012345601'
async function sync(checkOf: CheckOf, localUpdateTime = '2026-12-01 09:00:00') {
  const res = await h.api('/sr/sync', bob, {
    body: {
      taskDtoList: [
        { ...header, id: LOCAL_ID, checkOf, localUpdateTime, createdTime: '2026-12-01 08:30:00' },
      ],
      recordDtoList: RECEIVED.map((c) => ({ ...c, taskId: LOCAL_ID })),
      lastSyncServerTime: '',
    },
  })
  expect(res.body.code).toBe(200)
  return res.body.result.results[0] as { status: string; reason?: string }
}

const result = (token: string, id: string) => h.api(`/sr/check/result/${id}`, token)
const checksOf = (token: string, id: string) => h.api(`/sr/check/ofTask/${id}`, token)
const taskCount = async (token: string) =>
  (await h.api('/sr/getRecordList', token, { body: {} })).body.result.total as number
const sameAsMissing = async (answer: Answer) => {
  const missing = await result(carol, '1999999999999999999')
  expect(answer.body).toEqual(missing.body)
  expect(answer.body.code).toBe(404)
}

describe('the sheet a receiver checks against', () => {
  it('is the shared task’s header and cartons in scan order, with its fingerprint', async () => {
    const { shareId, taskId } = await sharedSheet()
    const res = await h.api('/sr/check/sheet', bob, { body: { shareId, taskId } })
    expect(res.body.result).toMatchObject({
      taskId,
      goodsName: '牛腱',
      companyName: '冷库一号',
      unitName: 'kg',
      cartons: SHEET,
      fingerprint: { shareId, taskId },
    })
  })

  it('needs a sign-in and a share that holds the live task', async () => {
    const { shareId, taskId } = await sharedSheet()
    const other = (await newTask(alice, {})).body.result.id
    const noSignIn = await h.call('/zfh/sr/check/sheet', { body: { shareId, taskId } })
    expect(noSignIn.body.code).toBe(401)
    const notInShare = await h.api('/sr/check/sheet', bob, { body: { shareId, taskId: other } })
    expect(notInShare.body.code).toBe(404)
    await h.api(`/sr/deletedTask/${taskId}`, alice)
    const gone = await h.api('/sr/check/sheet', bob, { body: { shareId, taskId } })
    expect(gone.body).toMatchObject({ code: 404, message: '码单不存在或已失效' })
  })
})

describe('a check', () => {
  it('is read whole by its receiver and by the sheet’s owner, by nobody else', async () => {
    const sheet = await sharedSheet()
    const check = await saveCheck(sheet)
    const expected = {
      checkTaskId: check,
      sheetTaskId: sheet.taskId,
      shareId: sheet.shareId,
      digest: sheet.digest,
      sheetChanged: false,
      summary: SUMMARY,
      differences: DIFFERENCES,
    }
    for (const token of [bob, alice]) {
      const res = await result(token, check)
      expect(res.body.code).toBe(200)
      expect(res.body.result).toMatchObject(expected)
      expect(res.body.result.checkedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    await sameAsMissing(await result(carol, check))
    // a task that is no check is no check to its owner either
    await sameAsMissing(await result(alice, sheet.taskId))
  })

  it('is listed, with its summary, on the sheet for its owner only', async () => {
    const sheet = await sharedSheet()
    const check = await saveCheck(sheet)
    const mine = await checksOf(alice, sheet.taskId)
    expect(mine.body.result.list).toEqual([
      { checkTaskId: check, checkedTime: expect.any(String), summary: SUMMARY },
    ])
    for (const token of [bob, carol]) await sameAsMissing(await checksOf(token, sheet.taskId))
  })

  it('is changed only by its receiver, and read as its stored cartons are', async () => {
    const sheet = await sharedSheet()
    const check = await saveCheck(sheet)
    const edit = (token: string) =>
      h.api('/sr/editRecord', token, {
        body: { taskId: check, zfhSrRecordDtoList: [...RECEIVED, box('A3', '12.25')] },
      })
    for (const token of [alice, carol]) {
      expect((await edit(token)).body.code).toBe(404)
      expect((await h.api(`/sr/recordDetail/${check}`, token)).body.code).toBe(404)
      expect((await h.api(`/sr/deletedTask/${check}`, token)).body.code).toBe(404)
    }
    expect((await result(alice, check)).body.result.summary).toEqual(SUMMARY)
    expect((await edit(bob)).body.code).toBe(200)
    const after = (await result(alice, check)).body.result
    expect(after.summary).toMatchObject({
      checked: 4,
      missing: 1,
      weightDifferenceString: '-1.800',
    })
    // deleted by its receiver, the check is gone for both
    expect((await h.api(`/sr/deletedTask/${check}`, bob)).body.code).toBe(200)
    for (const token of [alice, bob]) await sameAsMissing(await result(token, check))
    expect((await checksOf(alice, sheet.taskId)).body.result.list).toEqual([])
  })

  it('tells when the sheet changed after the check was made against it', async () => {
    const sheet = await sharedSheet()
    const check = await saveCheck(sheet)
    await h.api('/sr/editRecord', alice, {
      body: { taskId: sheet.taskId, zfhSrRecordDtoList: SHEET.slice(0, 4) },
    })
    const res = (await result(bob, check)).body.result
    expect(res.sheetChanged).toBe(true)
    expect(res.summary).toMatchObject({ expected: 4, missing: 2, extra: 2 })
  })

  it('uploaded again offline, or saved again under the phone’s id, is stored once', async () => {
    const sheet = await sharedSheet()
    expect((await sync(sheet)).status).toBe('stored')
    expect((await sync(sheet)).status).toBe('unchanged')
    // the sheet is gone meanwhile: the check already stored still comes back as it is
    await h.api(`/sr/deletedTask/${sheet.taskId}`, alice)
    expect((await sync(sheet)).status).toBe('unchanged')
    expect(await taskCount(bob)).toBe(1)
    const list = (await h.api('/sr/getRecordList', bob, { body: {} })).body.result.list
    expect((await result(bob, list[0].id)).body.result.summary).toEqual(SUMMARY)

    const again = await sharedSheet()
    const uuId = 'phone-check-1'
    await saveCheck(again)
    const once = await newTask(bob, { uuId, checkOf: again, recordDtoList: RECEIVED })
    const twice = await newTask(bob, { uuId, checkOf: again, recordDtoList: RECEIVED })
    expect(twice.body.result.id).toBe(once.body.result.id)
    expect((await checksOf(alice, again.taskId)).body.result.list).toHaveLength(2)
  })

  const refusals: Array<[string, (s: CheckOf) => Promise<CheckOf>, string]> = [
    ['an unknown share', async (s) => ({ ...s, shareId: 'AAAAAAAAAAAAAAAAAAAAAA' }), '不存在'],
    [
      'a share that does not hold the task',
      async (s) => ({ ...s, taskId: (await newTask(alice, {})).body.result.id }),
      '不存在',
    ],
    [
      'a sheet deleted since',
      async (s) => {
        await h.api(`/sr/deletedTask/${s.taskId}`, alice)
        return s
      },
      '不存在',
    ],
    ['a fingerprint the share never had', async (s) => ({ ...s, digest: '0'.repeat(64) }), '不符'],
  ]
  it.each(refusals)('naming %s is refused, not stored as a plain task', async (_n, make, says) => {
    const checkOf = await make(await sharedSheet())
    const saved = await newTask(bob, { checkOf, recordDtoList: RECEIVED })
    expect(saved.body.code).toBe(404)
    expect(saved.body.message).toContain(says)
    const uploaded = await sync(checkOf)
    expect(uploaded.status).toBe('refused')
    expect(uploaded.reason).toContain(says)
    expect(await taskCount(bob)).toBe(0)
  })
})

describe('the share page of a check', () => {
  it('shows the summary, then the sheet and the check side by side with every difference', async () => {
    const sheet = await sharedSheet()
    const check = await saveCheck(sheet)
    const shared = await h.api('/sr/shareRecords', bob, {
      body: { shareSubDtoList: [{ shareSeq: 0, taskId: check }] },
    })
    const shareId = shared.body.result.shareId
    const res = await fetch(
      `${h.base}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${check}`,
    )
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const text = (await res.text()).replace(/\s+/g, ' ')
    expect(text).not.toMatch(/<script|\son\w+=/)
    // the summary first
    const at = (part: string) => {
      const i = text.indexOf(part)
      expect(i, part).toBeGreaterThan(-1)
      return i
    }
    expect(at('<b>3/5</b>已验')).toBeLessThan(at('卖方码单'))
    for (const part of [
      '<b>2</b>缺件',
      '<b>1</b>多件',
      '<b>1</b>重量不符',
      '<b>-14.050kg</b>重量差',
    ])
      at(part)
    expect(at('卖方码单')).toBeLessThan(at('<h2>验收</h2>'))
    const sheetSide = text.slice(at('卖方码单'), at('<h2>验收</h2>'))
    const checkSide = text.slice(at('<h2>验收</h2>'))
    const row = (barCode: string, weight: string, status: string) =>
      new RegExp(
        `<tr class="\\w+"> <td>\\d+</td> <td>${barCode}</td> <td>${weight}</td> <td>${status}</td>`,
      )
    for (const [side, rows] of [
      [
        sheetSide,
        [
          ['A1', '10.500', '已验'],
          ['A2', '11.000', '重量不符（实收 11.200）'],
          ['A3', '12.250', '缺件'],
          ['A4', '9.000', '缺件'],
          ['-', '8.000', '已验'],
        ],
      ],
      [
        checkSide,
        [
          ['A1', '10.500', '已验'],
          [' A2 ', '11.200', '重量不符（码单 11.000）'],
          ['-', '8.000', '已验'],
          ['X9', '7.000', '多件'],
        ],
      ],
    ] as const) {
      for (const [barCode, weight, status] of rows)
        expect(side).toMatch(row(barCode, weight, status))
    }
    expect(text).toContain('<tr class="missing">')
    expect(text).toContain('<tr class="extra">')
    expect(text).toContain('<tr class="mismatch">')
    expect(text).not.toContain('验收此码单')
    expect(text).not.toContain('码单在验收后已修改')

    await h.api('/sr/editRecord', alice, {
      body: { taskId: sheet.taskId, zfhSrRecordDtoList: SHEET.slice(1) },
    })
    const later = await (
      await fetch(`${h.base}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${check}`)
    ).text()
    expect(later).toContain('码单在验收后已修改')
  })
})
