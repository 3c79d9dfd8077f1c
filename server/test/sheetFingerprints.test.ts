/*
 * Follows a sheet from creation through sharing to its signed digest, on a new server and user set
 * up before each test. The helpers form a chain: newTask yields a task id, share turns it into a
 * share id, and fingerprint reads the signed record for that pair. The edit table shares one task
 * before and after a change and compares the two digests, which separates what counts as sheet
 * content from what does not. Further tests cover the verdict on the share page, shares whose
 * stored fingerprint is blank, and where the signing key comes from.
 */
import { createPublicKey, verify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../src/db/database.js'
import { signedText } from '../src/shares/fingerprintSigner.js'
import { testSettings } from '../src/settings.js'
import { startServer, type Harness } from './harness.js'

let h: Harness
let alice: string
beforeEach(async () => {
  h = await startServer()
  alice = (await h.signUp('13800000001')).access
})
afterEach(() => h.close())

/**
 * headerEdit spreads these values again, so an edit differs from the stored task in the overridden
 * fields alone.
 */
const header = {
  goodsName: '牛腱',
  companyName: '冷库一号',
  customerName: '张三',
  countryName: '巴西',
  plantNo: 'SIF 1',
  unit: 1,
  unitName: 'kg',
  unitPrice: '32.5',
  remark: '冻品',
  taskNo: 'A-1',
}
/**
 * One carton has no barcode, so the digest has to cope with null there as well.
 */
const cartons = [
  { barCode: '0100123', weight: '10.5' },
  { barCode: '0100124', weight: '11' },
  { barCode: null, weight: '9.25' },
]

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just stored.
 */
async function newTask(token = alice) {
  const res = await h.api('/sr/newTask', token, { body: { ...header, recordDtoList: cartons } })
  expect(res.body.code).toBe(200)
  return res.body.result.id as string
}

async function share(taskId: string) {
  const res = await h.api('/sr/shareRecords', alice, {
    body: { shareSubDtoList: [{ shareSeq: 0, taskId }] },
  })
  expect(res.body.code).toBe(200)
  return res.body.result.shareId as string
}

async function fingerprint(shareId: string, taskId: string) {
  const res = await h.api('/sr/check/sheet', alice, { body: { shareId, taskId } })
  expect(res.body.code).toBe(200)
  return res.body.result.fingerprint as {
    shareId: string
    taskId: string
    digest: string
    sharedTime: string
    signature: string
  }
}

/**
 * Plain fetch sends no token: the two ids in the address are enough to open the page.
 */
const recordPage = async (shareId: string, taskId: string) =>
  (await fetch(`${h.base}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${taskId}`)).text()

describe('sheet fingerprints', () => {
  it('signs the sheet at share time; the served key verifies it, and so does anyone', async () => {
    const id = await newTask()
    const shareId = await share(id)
    const print = await fingerprint(shareId, id)
    expect(print).toMatchObject({ shareId, taskId: id })
    expect(print.digest).toMatch(/^[0-9a-f]{64}$/)
    expect(print.sharedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // read again: the recorded one, not a new one
    expect(await fingerprint(shareId, id)).toEqual(print)

    const key = (await h.call('/zfh/sr/zfhNoAuth/fingerprintKey')).body.result
    expect(key.algorithm).toBe('Ed25519')
    // The served key is the bare base64url public key, which is just what the x member of an OKP
    // JWK holds, so it can be imported without building a DER wrapper.
    const publicKey = createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: key.publicKey },
      format: 'jwk',
    })
    // The signature cannot cover itself; the other four fields are what signedText turns into the
    // signed bytes.
    const { signature, ...signed } = print
    // Ed25519 does its own hashing, so Node wants null as the algorithm here.
    expect(
      verify(null, Buffer.from(signedText(signed)), publicKey, Buffer.from(signature, 'base64url')),
    ).toBe(true)
  })

  // The unchanged row is the control: it shows that a false in the other rows comes from the
  // change. The swap hits the first character because all six of its bits are signature data,
  // whereas the last of 86 characters carries only two (512 - 85 * 6). 'AAAA' decodes to three
  // bytes and must still be answered with code 200 and valid false, not with an error.
  it.each([
    ['as signed', true, (p: Record<string, string>) => p],
    ['another digest', false, (p: Record<string, string>) => ({ ...p, digest: 'f'.repeat(64) })],
    [
      'another time',
      false,
      (p: Record<string, string>) => ({ ...p, sharedTime: '2020-01-01 00:00:00' }),
    ],
    [
      'another signature',
      false,
      (p: Record<string, string>) => ({
        ...p,
        signature: (p.signature![0] === 'A' ? 'B' : 'A') + p.signature!.slice(1),
      }),
    ],
    ['a short signature', false, (p: Record<string, string>) => ({ ...p, signature: 'AAAA' })],
  ])('verifies a fingerprint %s: %s', async (_name, valid, change) => {
    const id = await newTask()
    const shareId = await share(id)
    const print = await fingerprint(shareId, id)
    const res = await h.call('/zfh/sr/zfhNoAuth/verifyFingerprint', { body: change(print) })
    expect(res.body).toMatchObject({ code: 200, result: { valid } })
  })

  // Builds the edit while the tests are being collected; h and alice are read only when the
  // returned function runs. The version is fixed at 0, so use it for the first header edit of a
  // task.
  const headerEdit = (over: Record<string, unknown>) => async (id: string) => {
    const res = await h.api('/sr/editTask', alice, {
      body: { ...header, ...over, id, version: 0 },
    })
    expect(res.body.code).toBe(200)
  }
  // The list sent is the complete new set: leaving a carton out removes it, and its order is the
  // new order.
  const cartonEdit = (list: typeof cartons) => async (id: string) => {
    const res = await h.api('/sr/editRecord', alice, {
      body: { taskId: id, zfhSrRecordDtoList: list },
    })
    expect(res.body.code).toBe(200)
  }
  // The boolean says whether the digest must differ. The unit row changes the number and its name
  // together, so it does not tell which of them is counted.
  it.each([
    ['the company', true, headerEdit({ companyName: '冷库二号' })],
    ['the customer', true, headerEdit({ customerName: '李四' })],
    ['the goods', true, headerEdit({ goodsName: '牛肉' })],
    ['the country', true, headerEdit({ countryName: '阿根廷' })],
    ['the plant number', true, headerEdit({ plantNo: 'SIF 2' })],
    ['the unit', true, headerEdit({ unit: 3, unitName: '斤' })],
    [
      'a carton weight',
      true,
      cartonEdit([cartons[0]!, { ...cartons[1]!, weight: '11.01' }, cartons[2]!]),
    ],
    [
      'a barcode',
      true,
      cartonEdit([cartons[0]!, { ...cartons[1]!, barCode: '0100125' }, cartons[2]!]),
    ],
    ['the carton order', true, cartonEdit([cartons[1]!, cartons[0]!, cartons[2]!])],
    ['a carton removed', true, cartonEdit(cartons.slice(0, 2))],
    ['the remark (not shown)', false, headerEdit({ remark: '鲜品' })],
    ['the unit price (not shown)', false, headerEdit({ unitPrice: '40' })],
    ['the task number (not shown)', false, headerEdit({ taskNo: 'B-2' })],
    ['nothing but the same cartons saved again', false, cartonEdit(cartons)],
  ])('a change of %s changes the fingerprint: %s', async (_name, changes, edit) => {
    const id = await newTask()
    // The first digest is read before the edit and the second from a new share, because a share
    // keeps the fingerprint recorded for it.
    const before = await fingerprint(await share(id), id)
    await edit(id)
    const after = await fingerprint(await share(id), id)
    // Only digests are compared, since the signature also covers the share id and the time.
    expect(after.digest !== before.digest).toBe(changes)
  })

  it('the share page says whether the sheet changed since it was shared, and links the check', async () => {
    const id = await newTask()
    const shareId = await share(id)
    const { digest } = await fingerprint(shareId, id)
    // The page shows the first twelve hex digits in groups of four: abcdef012345... reads "abcd
    // ef01 2345".
    const short = `${digest.slice(0, 4)} ${digest.slice(4, 8)} ${digest.slice(8, 12)}`
    const fresh = await recordPage(shareId, id)
    expect(fresh).toContain(short)
    expect(fresh).toContain('分享后未修改')
    expect(fresh).not.toContain('分享后已修改')
    expect(fresh).toContain(
      `href="/#/pages/check/check?shareId=${shareId}&amp;taskId=${id}">验收此码单</a>`,
    )
    // a header edit of what the page does not show is no change of the sheet
    await headerEdit({ remark: '鲜品' })(id)
    expect(await recordPage(shareId, id)).toContain('分享后未修改')

    await cartonEdit(cartons.slice(1))(id)
    // Read after the edit, as the page must name that moment. Sixteen characters drop the seconds:
    // "2026-12-01 08:00:00" becomes "2026-12-01 08:00".
    const updateTime = (await h.api(`/sr/taskDetail/${id}`, alice)).body.result.updateTime
    const changed = await recordPage(shareId, id)
    expect(changed).toContain('分享后已修改')
    expect(changed).toContain(updateTime.slice(0, 16))
    expect(changed).toContain(short)
    expect(changed).not.toContain('<script')
  })
})

describe('a share made before fingerprints were kept', () => {
  it('is fingerprinted on first read, stamped with that time, and keeps it', async () => {
    const id = await newTask()
    const shareId = await share(id)
    await h.app.appContext.db.kysely
      .updateTable('share_tasks')
      .set({ digest: null, signed_time: null, signature: null })
      .where('share_id', '=', shareId)
      .execute()
    // The edit comes between blanking the columns and the first read, so the fingerprint made on
    // that read covers two cartons and the page reports no change.
    await h.api('/sr/editRecord', alice, {
      body: { taskId: id, zfhSrRecordDtoList: cartons.slice(1) },
    })
    // the server vouches for the content it sees now, not for what was shared
    expect(await recordPage(shareId, id)).toContain('分享后未修改')
    const print = await fingerprint(shareId, id)
    expect(await fingerprint(shareId, id)).toEqual(print)
    const res = await h.call('/zfh/sr/zfhNoAuth/verifyFingerprint', { body: print })
    expect(res.body.result.valid).toBe(true)
  })
})

describe('the fingerprint key', () => {
  it('is generated once and kept: another server on the same database serves the same', async () => {
    // Opened here and not by a server, so both can share it and the test itself has to close it,
    // after them.
    const db = await openDb(testSettings())
    const one = await startServer({}, { db })
    const two = await startServer({}, { db })
    try {
      const key = async (s: Harness) =>
        (await s.call('/zfh/sr/zfhNoAuth/fingerprintKey')).body.result.publicKey
      // 43 unpadded base64url characters hold the 32 bytes of an Ed25519 public key.
      expect(await key(one)).toMatch(/^[\w-]{43}$/)
      expect(await key(two)).toBe(await key(one))
      // The server from beforeEach has a database of its own, hence another key.
      expect(await key(h)).not.toBe(await key(one))
    } finally {
      await one.close()
      await two.close()
      await db.close()
    }
  })

  it('is the configured one when set, and a malformed one is refused', async () => {
    // RFC 8032, test 1
    const seed = Buffer.from(
      '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      'hex',
    ).toString('base64url')
    const set = await startServer({ fingerprintKey: seed })
    try {
      const res = await set.call('/zfh/sr/zfhNoAuth/fingerprintKey')
      expect(Buffer.from(res.body.result.publicKey, 'base64url').toString('hex')).toBe(
        'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      )
    } finally {
      await set.close()
    }
    // Startup itself fails and the error names the setting, so there is no server to close.
    await expect(startServer({ fingerprintKey: 'not-a-key' })).rejects.toThrow(/FINGERPRINT_KEY/)
  })
})
