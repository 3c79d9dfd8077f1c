/*
 * Describes in JSON Schema what the task routes take in and what they answer. Input shapes limit
 * the length of their texts, while answer shapes mostly state types alone. The header fields are
 * spread into both the new-task and the edit body, and one carton shape serves upload and carton
 * edit, so a changed limit reaches both. A keyword binds only values of its own type: for a
 * weight, pattern and maxLength check a text, minimum and maximum a number. The number 0 therefore
 * passes here; the rule that a weight be above 0 is in cartonRuleBroken.
 */
import { WEIGHT_PATTERN } from './decimal.js'
import { listOf, nflag, nint, nstr, object, str } from '../routes/schemas.js'

/**
 * These small objects are shared by reference, so changing one in place would change every field
 * built from it.
 */
const s = { type: 'string' }
const ns = { type: ['string', 'null'] }
const ni = { type: ['integer', 'null'] }
/** Cartons per task at most (the handlers check it, to answer the app's own message). */
export const MAX_CARTONS = 9999

export const attachment = object({ name: ns, url: ns })

/** A carton as the app sends it. */
export const recordInput = object(
  {
    taskId: { type: ['string', 'integer', 'null'], maxLength: 50 },
    creator: nstr(200),
    advancedOptions: nstr(500),
    barCode: nstr(150),
    decimalDigit: nint,
    isNeedRounding: nflag,
    startDigit: nint,
    totalLength: nint,
    weight: {
      type: ['string', 'number'],
      pattern: WEIGHT_PATTERN,
      maxLength: 20,
      minimum: 0,
      maximum: 9999999,
    },
    useManualScanner: nflag,
    useCameraScanner: nflag,
    useBarcodeScanner: nflag,
  },
  ['weight'],
)

/** Header fields the task form edits. */
export const headerProperties = {
  id: { type: ['string', 'integer', 'null'], maxLength: 50 },
  taskNo: nstr(50),
  creator: nstr(200),
  companyName: nstr(100),
  customerName: nstr(100),
  category: nint,
  categoryDesc: nstr(50),
  goodsName: { type: 'string', minLength: 1, maxLength: 100 },
  country: { type: ['integer', 'string', 'null'], maxLength: 20 },
  countryName: nstr(50),
  plantNo: nstr(100),
  unit: nint,
  unitName: nstr(50),
  unitPrice: { type: ['string', 'number', 'null'], maxLength: 50 },
  remark: nstr(500),
  labelAttachments: {
    type: ['array', 'null'],
    maxItems: 9,
    items: object({ name: nstr(500), url: nstr(500) }),
  },
  gpsAddressDTO: {
    anyOf: [
      object({
        longitude: { type: ['number', 'string', 'null'], maxLength: 40 },
        latitude: { type: ['number', 'string', 'null'], maxLength: 40 },
        provinceName: nstr(100),
        cityName: nstr(100),
        areaName: nstr(100),
        addressDetail: nstr(300),
      }),
      { type: 'null' },
    ],
  },
  version: nint,
  uuId: nstr(64),
}

/**
 * goodsName must be present and, by its minLength of 1, not empty.
 */
export const newTaskBody = object(
  // localUpdateTime: when the phone made this version, on the phone's clock
  { ...headerProperties, localUpdateTime: nstr(50), recordDtoList: listOf(recordInput) },
  ['goodsName', 'recordDtoList'],
)

/**
 * The id after the spread replaces the nullable one from headerProperties; in the other order a
 * null id would pass.
 */
export const editTaskBody = object(
  { ...headerProperties, id: { type: ['string', 'integer'], maxLength: 50 } },
  ['id', 'goodsName'],
)

/**
 * The task is named once at the top, where null is refused; a carton's own taskId may be null.
 */
export const editRecordBody = object(
  {
    taskId: { type: ['string', 'integer'], maxLength: 50 },
    zfhSrRecordDtoList: listOf(recordInput),
  },
  ['taskId', 'zfhSrRecordDtoList'],
)

export const taskIdParams = object({ taskId: str(50) }, ['taskId'])

export const recordVo = object({
  id: { type: 'integer' },
  taskId: s,
  barCode: ns,
  weight: s,
  startDigit: ni,
  totalLength: ni,
  decimalDigit: ni,
  isNeedRounding: ni,
  advancedOptions: ns,
  useManualScanner: ni,
  useCameraScanner: ni,
  useBarcodeScanner: ni,
  creator: ns,
})

/**
 * totalWeight is a floating-point number and can lose digits that totalWeightString, being text,
 * can hold.
 */
export const taskDetail = object({
  id: s,
  taskNo: ns,
  creator: ns,
  companyName: ns,
  customerName: ns,
  category: ni,
  categoryDesc: ns,
  goodsName: s,
  country: { type: ['integer', 'string', 'null'] },
  countryName: ns,
  plantNo: ns,
  unit: ni,
  unitName: ns,
  unitPrice: ns,
  remark: ns,
  labelAttachments: listOf(attachment),
  createdTime: s,
  updateTime: s,
  version: { type: 'integer' },
  /** Counts every change of the header or the cartons; a phone's copy of the task keeps it. */
  revision: { type: 'integer' },
  isDeleted: { type: 'boolean' },
  totalCount: { type: 'integer' },
  totalWeight: { type: 'number' },
  totalWeightString: s,
  price: { type: ['number', 'null'] },
  priceString: s,
  unitPriceString: s,
  plantNoString: s,
  remarkString: s,
})

/**
 * The outer spread copies only the top level, so properties is spread again: without that,
 * recordVoList would replace the detail fields, and adding it in place would alter taskDetail too.
 */
export const recordDetail = {
  ...taskDetail,
  properties: { ...(taskDetail.properties as object), recordVoList: listOf(recordVo) },
}

export const taskListRow = object({
  id: s,
  goodsName: s,
  customerName: ns,
  createdTime: s,
  countryName: ns,
  plantNo: ns,
  plantNoString: s,
  totalCount: { type: 'integer' },
  totalWeight: { type: 'number' },
  totalWeightString: s,
  unit: ni,
  unitName: ns,
})

/**
 * total counts the rows of all pages, as taskList answers it, so past the last page list is empty
 * while total can still be above 0.
 */
export const pageOf = (row: Record<string, unknown>) =>
  object({
    list: listOf(row),
    total: { type: 'integer' },
    pageNum: { type: 'integer' },
    pageSize: { type: 'integer' },
  })
