/** Shares of tasks: made by the owner, read by anyone holding the link (gateway). */
import { Type, type Static } from 'typebox'
import { answers } from '../envelope.js'
import { MAX_SHARED_TASKS, SHARE_ID_PATTERN } from '../values.js'
import { route } from '../route.js'
import { int, listOf, ns, nstr, oneOfTypes, s } from '../schema.js'

/**
 * An id may come as text or as a JSON integer. JSON Schema applies `pattern` and `maxLength` to
 * strings only, so "12a" and "" fail on the digits rule.
 */
const taskIdValue = oneOfTypes(['string', 'integer'], { maxLength: 50, pattern: '^[0-9]+$' })

/** One task of a share, in the order of `shareSeq`. */
export const shareEntry = Type.Object({
  shareSeq: Type.Optional(oneOfTypes(['integer', 'null'], { minimum: 0, maximum: 1_000_000 })),
  taskId: taskIdValue,
})
/**
 * The static type follows the schema, so a changed field shows up at compile time wherever the
 * type is used.
 */
export type ShareEntry = Static<typeof shareEntry>

/**
 * Spread into both `shareInfo` and `sharePreview`, so the maker and the reader of a share get the
 * same totals under the same names.
 */
const totals = {
  totalCount: Type.Optional(int),
  totalWeightString: Type.Optional(s),
  isSameUnit: Type.Optional(Type.Boolean()),
  unitName: Type.Optional(s),
}

export const shareInfo = Type.Object({
  shareId: Type.Optional(s),
  taskId: Type.Optional(s),
  goodsName: Type.Optional(s),
  ...totals,
})
export type ShareInfo = Static<typeof shareInfo>

/**
 * `countryName` and `unitName` may be null; the other fields, when present, must hold a value of
 * their type.
 */
export const sharePreviewRow = Type.Object({
  id: Type.Optional(s),
  goodsName: Type.Optional(s),
  countryName: Type.Optional(ns),
  plantNoString: Type.Optional(s),
  totalCount: Type.Optional(int),
  totalWeightString: Type.Optional(s),
  unitName: Type.Optional(ns),
})

export const sharePreview = Type.Object({
  companyName: Type.Optional(s),
  ...totals,
  shareDate: Type.Optional(s),
  zfhSrShareListVo: Type.Optional(
    Type.Object({
      list: Type.Optional(listOf(sharePreviewRow)),
      total: Type.Optional(int),
    }),
  ),
})
export type SharePreview = Static<typeof sharePreview>

/**
 * The list is capped at MAX_SHARED_TASKS: 1000 entries pass, 1001 are refused before a handler
 * runs.
 */
export const shareRecords = route('POST', '/zfh/sr/shareRecords', {
  body: Type.Object({ shareSubDtoList: listOf(shareEntry, MAX_SHARED_TASKS) }),
  response: answers(shareInfo),
})

/**
 * Used for the page's number and its size alike, so 0 fails for both.
 */
const pageNumber = Type.Optional(
  oneOfTypes(['integer', 'null'], { minimum: 1, maximum: 1_000_000 }),
)

/**
 * Empty text needs its own union member for `taskId`, because the digits pattern asks for at least
 * one digit.
 */
export const seeRecords = route('POST', '/zfh/sr/zfhNoAuth/seeRecords', {
  body: Type.Object({
    isShareLink: Type.Optional(oneOfTypes(['boolean', 'null'])),
    orderBy: Type.Optional(nstr(50)),
    pageNum: pageNumber,
    pageSize: pageNumber,
    shareId: Type.String({ pattern: SHARE_ID_PATTERN }),
    taskId: Type.Optional(
      Type.Union([taskIdValue, Type.Null(), Type.Unsafe<''>({ type: 'string', maxLength: 0 })]),
    ),
  }),
  response: answers(sharePreview),
})
