/**
 * Receiving checks: a delivery scanned against a shared sheet. A check is a task of its own
 * (saved and uploaded like any task, with `checkOf` naming the sheet); these routes give the
 * receiver the expected sheet, and the check's summary and differences to its receiver and to
 * the sheet's owner. Sheet fingerprints are public: anyone may verify one.
 */
import { Type, type Static } from 'typebox'
import { answers } from '../envelope.js'
import { route } from '../route.js'
import { SHARE_ID_PATTERN } from '../values.js'
import { int, listOf, ns, s, str } from '../schema.js'

const taskId = Type.String({ maxLength: 50, pattern: '^[0-9]+$' })
const digest = Type.String({ pattern: '^[0-9a-f]{64}$' })

/** A sheet's content as it was shared, signed by the server (Ed25519, base64url signature). */
export const sheetFingerprint = Type.Object({
  shareId: Type.String(),
  taskId: Type.String(),
  /** SHA-256 (hex) of the canonical form of the shown header fields and the cartons in order. */
  digest: Type.String(),
  /** When the share was made, "yyyy-MM-dd HH:mm:ss" in the server's zone. */
  sharedTime: Type.String(),
  signature: Type.String(),
})
export type SheetFingerprint = Static<typeof sheetFingerprint>

export const expectedCarton = Type.Object({ barCode: ns, weight: s })

/** The sheet a receiver checks against, cartons in the record view's order. */
export const checkSheet = route('POST', '/zfh/sr/check/sheet', {
  body: Type.Object({ shareId: Type.String({ pattern: SHARE_ID_PATTERN }), taskId }),
  response: answers(
    Type.Object({
      taskId: s,
      companyName: ns,
      customerName: ns,
      goodsName: s,
      countryName: ns,
      plantNo: ns,
      unitName: ns,
      createdTime: s,
      cartons: listOf(expectedCarton),
      fingerprint: sheetFingerprint,
    }),
  ),
})
export type CheckSheet = NonNullable<Static<(typeof checkSheet.schema.response)[200]>['result']>

export const checkSummary = Type.Object({
  expected: int,
  checked: int,
  mismatch: int,
  missing: int,
  extra: int,
  /** Received total minus the sheet's total, three decimals, "-" first when short. */
  weightDifferenceString: s,
})

export const checkDifference = Type.Object({
  kind: Type.Unsafe<'missing' | 'extra' | 'mismatch'>({
    type: 'string',
    enum: ['missing', 'extra', 'mismatch'],
  }),
  barCode: ns,
  /** On the sheet (missing, mismatch). */
  expectedWeight: Type.Optional(s),
  /** As received (extra, mismatch). */
  receivedWeight: Type.Optional(s),
})

export const checkView = Type.Object({
  checkTaskId: s,
  sheetTaskId: s,
  shareId: s,
  /** The fingerprint the check was made against, and whether the sheet changed since. */
  digest: s,
  sheetChanged: Type.Boolean(),
  checkedTime: s,
  summary: checkSummary,
  differences: listOf(checkDifference),
})
export type CheckView = Static<typeof checkView>

/** One check: for its receiver (the check task's owner) and for the sheet's owner. */
export const checkResult = route('GET', '/zfh/sr/check/result/:taskId', {
  params: Type.Object({ taskId: str(50) }),
  response: answers(checkView),
})

/** The checks made against one of the signed-in user's tasks, newest first. */
export const checksOfTask = route('GET', '/zfh/sr/check/ofTask/:taskId', {
  params: Type.Object({ taskId: str(50) }),
  response: answers(
    Type.Object({
      list: listOf(
        Type.Object({
          checkTaskId: s,
          checkedTime: s,
          summary: checkSummary,
        }),
      ),
    }),
  ),
})

/** The public half of the key that signs sheet fingerprints. */
export const fingerprintKey = route('GET', '/zfh/sr/zfhNoAuth/fingerprintKey', {
  response: answers(
    Type.Object({ algorithm: Type.Literal('Ed25519'), publicKey: Type.String() /* JWK x */ }),
  ),
})

/** Whether a fingerprint (as a share page or a screenshot states it) was signed here. */
export const verifyFingerprint = route('POST', '/zfh/sr/zfhNoAuth/verifyFingerprint', {
  body: Type.Object({
    shareId: Type.String({ pattern: SHARE_ID_PATTERN }),
    taskId,
    digest,
    sharedTime: Type.String({ maxLength: 50 }),
    signature: Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' }),
  }),
  response: answers(Type.Object({ valid: Type.Boolean() })),
})
