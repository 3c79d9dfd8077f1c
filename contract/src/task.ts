/** Tasks (码单) and their cartons, as the app sends them and as the server answers them. */
import { Type, type Static } from 'typebox'
import { SHARE_ID_PATTERN, WEIGHT_PATTERN } from './values.js'
import { idValue, int, listOf, nflag, ni, nint, ns, nstr, oneOfTypes, s } from './schema.js'

/** A carton as the app sends it. */
export const cartonInput = Type.Object({
  taskId: Type.Optional(oneOfTypes(['string', 'integer', 'null'], { maxLength: 50 })),
  creator: Type.Optional(nstr(200)),
  advancedOptions: Type.Optional(nstr(500)),
  barCode: Type.Optional(nstr(150)),
  decimalDigit: Type.Optional(nint),
  isNeedRounding: Type.Optional(nflag),
  startDigit: Type.Optional(nint),
  totalLength: Type.Optional(nint),
  weight: oneOfTypes(['string', 'number'], {
    pattern: WEIGHT_PATTERN,
    maxLength: 20,
    minimum: 0,
    maximum: 9999999,
  }),
  useManualScanner: Type.Optional(nflag),
  useCameraScanner: Type.Optional(nflag),
  useBarcodeScanner: Type.Optional(nflag),
})
export type Carton = Static<typeof cartonInput>

export const labelPhotoInput = Type.Object({
  name: Type.Optional(nstr(500)),
  url: Type.Optional(nstr(500)),
})

export const gpsAddressInput = Type.Object({
  longitude: Type.Optional(oneOfTypes(['number', 'string', 'null'], { maxLength: 40 })),
  latitude: Type.Optional(oneOfTypes(['number', 'string', 'null'], { maxLength: 40 })),
  provinceName: Type.Optional(nstr(100)),
  cityName: Type.Optional(nstr(100)),
  areaName: Type.Optional(nstr(100)),
  addressDetail: Type.Optional(nstr(300)),
})

/** The header fields the task form edits, as the app sends them. */
export const taskHeaderProperties = {
  id: Type.Optional(oneOfTypes(['string', 'integer', 'null'], { maxLength: 50 })),
  taskNo: Type.Optional(nstr(50)),
  creator: Type.Optional(nstr(200)),
  companyName: Type.Optional(nstr(100)),
  customerName: Type.Optional(nstr(100)),
  category: Type.Optional(nint),
  categoryDesc: Type.Optional(nstr(50)),
  goodsName: Type.String({ minLength: 1, maxLength: 100 }),
  country: Type.Optional(oneOfTypes(['integer', 'string', 'null'], { maxLength: 20 })),
  countryName: Type.Optional(nstr(50)),
  plantNo: Type.Optional(nstr(100)),
  unit: Type.Optional(nint),
  unitName: Type.Optional(nstr(50)),
  unitPrice: Type.Optional(oneOfTypes(['string', 'number', 'null'], { maxLength: 50 })),
  remark: Type.Optional(nstr(500)),
  labelAttachments: Type.Optional(
    Type.Unsafe<Static<typeof labelPhotoInput>[] | null>({
      type: ['array', 'null'],
      maxItems: 9,
      items: labelPhotoInput,
    }),
  ),
  gpsAddressDTO: Type.Optional(Type.Union([gpsAddressInput, Type.Null()])),
  version: Type.Optional(nint),
  uuId: Type.Optional(nstr(64)),
}
export const taskHeaderInput = Type.Object(taskHeaderProperties)
export type TaskHeader = Static<typeof taskHeaderInput>

/** A local task as the offline upload sends it. */
/**
 * Set on a task that checks a delivery against a shared sheet: which sheet (by the share that
 * showed it) and the fingerprint of the sheet as it was when the check started.
 */
export const checkOfInput = Type.Object({
  shareId: Type.String({ pattern: SHARE_ID_PATTERN }),
  taskId: Type.String({ maxLength: 50, pattern: '^[0-9]+$' }),
  digest: Type.String({ pattern: '^[0-9a-f]{64}$' }),
})
export type CheckOf = Static<typeof checkOfInput>

export const localTaskInput = Type.Object({
  ...taskHeaderProperties,
  checkOf: Type.Optional(checkOfInput),
  id: idValue({ minLength: 1 }),
  isDeleted: Type.Optional(oneOfTypes(['integer', 'boolean', 'null'])),
  createdTime: Type.Optional(nstr(50)),
  updateTime: Type.Optional(nstr(50)),
  localUpdateTime: Type.Optional(nstr(50)),
})
export type LocalTask = Static<typeof localTaskInput>

/** A stored carton as the server answers it. */
export const cartonView = Type.Object({
  id: Type.Optional(int),
  taskId: Type.Optional(s),
  barCode: Type.Optional(ns),
  weight: Type.Optional(s),
  startDigit: Type.Optional(ni),
  totalLength: Type.Optional(ni),
  decimalDigit: Type.Optional(ni),
  isNeedRounding: Type.Optional(ni),
  advancedOptions: Type.Optional(ns),
  useManualScanner: Type.Optional(ni),
  useCameraScanner: Type.Optional(ni),
  useBarcodeScanner: Type.Optional(ni),
  creator: Type.Optional(ns),
})
export type CartonView = Static<typeof cartonView>

export const labelPhotoView = Type.Object({ name: Type.Optional(ns), url: Type.Optional(ns) })

const taskDetailProperties = {
  id: Type.Optional(s),
  taskNo: Type.Optional(ns),
  creator: Type.Optional(ns),
  companyName: Type.Optional(ns),
  customerName: Type.Optional(ns),
  category: Type.Optional(ni),
  categoryDesc: Type.Optional(ns),
  goodsName: Type.Optional(s),
  country: Type.Optional(oneOfTypes(['integer', 'string', 'null'])),
  countryName: Type.Optional(ns),
  plantNo: Type.Optional(ns),
  unit: Type.Optional(ni),
  unitName: Type.Optional(ns),
  unitPrice: Type.Optional(ns),
  remark: Type.Optional(ns),
  labelAttachments: Type.Optional(listOf(labelPhotoView)),
  createdTime: Type.Optional(s),
  updateTime: Type.Optional(s),
  version: Type.Optional(int),
  /** Counts every change of the header or the cartons; a phone's copy of the task keeps it. */
  revision: Type.Optional(int),
  isDeleted: Type.Optional(Type.Boolean()),
  totalCount: Type.Optional(int),
  totalWeight: Type.Optional(Type.Number()),
  totalWeightString: Type.Optional(s),
  price: Type.Optional(oneOfTypes(['number', 'null'])),
  priceString: Type.Optional(s),
  unitPriceString: Type.Optional(s),
  plantNoString: Type.Optional(s),
  remarkString: Type.Optional(s),
}

/** A task's header and totals as the server answers them. */
export const taskDetail = Type.Object(taskDetailProperties)
export type TaskDetail = Static<typeof taskDetail>

/** A task with its cartons. */
export const recordDetail = Type.Object({
  ...taskDetailProperties,
  recordVoList: Type.Optional(listOf(cartonView)),
})
export type RecordDetail = Static<typeof recordDetail>

/** A row of the home list. */
export const taskListRow = Type.Object({
  id: Type.Optional(s),
  goodsName: Type.Optional(s),
  customerName: Type.Optional(ns),
  createdTime: Type.Optional(s),
  countryName: Type.Optional(ns),
  plantNo: Type.Optional(ns),
  plantNoString: Type.Optional(s),
  totalCount: Type.Optional(int),
  totalWeight: Type.Optional(Type.Number()),
  totalWeightString: Type.Optional(s),
  unit: Type.Optional(ni),
  unitName: Type.Optional(ns),
})
export type TaskListRow = Static<typeof taskListRow>
