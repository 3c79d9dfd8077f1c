/**
 * The task form's rules without any screen: the header's starting values, the
 * prefill, the field table, the acceptance checks with their messages and
 * histories, the unit price cut and the label photo rules.
 */
import type { TaskHeader as ContractTaskHeader } from 'contract'
import { CODES } from 'contract/values'
import { addHistory } from '@/common/services/dictionaries'
import { storage } from '@/platform/storage'
import {
  COMPANY_NAME_STORAGE,
  COUNTRY_NAME,
  CUSTOMER_NAME_STORAGE,
  PLANT_NO,
  PLANT_NO_STORAGE,
  PRODUCT_NAME_STORAGE,
  REPEAT_TASK,
  TASK_STORAGE,
} from '@/state/storageKeys'

export interface LabelPhoto {
  name: string
  url: string
}

/** The contract's fields, each set: null until the form fills it. */
type Filled<T> = { [K in keyof T]-?: Exclude<T[K], undefined> | null }

/** The form's copy of a task header. */
export type TaskHeader = Filled<
  Pick<
    ContractTaskHeader,
    | 'id'
    | 'taskNo'
    | 'creator'
    | 'companyName'
    | 'customerName'
    | 'categoryDesc'
    | 'goodsName'
    | 'country'
    | 'countryName'
    | 'plantNo'
    | 'unitName'
    | 'unitPrice'
    | 'remark'
  >
> & {
  /** The pickers hand their values as text or as a number. */
  category: number | string | null
  unit: number | string | null
  recordDtoList: unknown[]
  labelAttachments: LabelPhoto[]
  /** Whatever else the source returned travels back unchanged. */
  [field: string]: unknown
}

export function newTaskHeader(): TaskHeader {
  return {
    id: null,
    taskNo: null,
    creator: null,
    companyName: null,
    customerName: null,
    category: 1,
    categoryDesc: '牛',
    goodsName: null,
    country: null,
    countryName: null,
    plantNo: null,
    unit: 1,
    unitName: 'kg',
    unitPrice: null,
    remark: null,
    recordDtoList: [],
    labelAttachments: [],
  }
}

export const FORM_TEXT = Object.freeze({
  newTitle: '新建任务',
  editTitle: '编辑任务',
  next: '下一步',
  save: '保存',
  photosLabel: '标签照片(上限3张)',
  photosHint: '上传标签图，有助于数据的准确性哦！',
  remarkPlaceholder: '备注信息仅供您个人使用，不会显示在码单中',
  remarkLimit: 50,
  pricePlaceholder: '请填写单价',
  priceLimit: 10,
  priceSuffix: '元',
})

/** The fields top to bottom: label, placeholder, limit, required star. */
export const FORM_FIELDS = Object.freeze({
  companyName: {
    label: '您的公司名称',
    placeholder: '公司名称会显示在码单的抬头',
    limit: 30,
    required: true,
  },
  customerName: {
    label: '客户名称',
    placeholder: '请填写或选择客户名称',
    limit: 30,
    required: false,
  },
  category: { label: '大类', placeholder: '请选择大类', limit: 0, required: true },
  goodsName: { label: '货物', placeholder: '请填写或选择货物', limit: 20, required: true },
  country: { label: '国家', placeholder: '请选择国家', limit: 0, required: false },
  plantNo: { label: '厂号', placeholder: '请填写厂号', limit: 20, required: false },
  unit: { label: '单位', placeholder: '请选择单位', limit: 0, required: true },
  unitPrice: { label: '单价', placeholder: '请填写单价', limit: 10, required: false },
})

export const FORM_MESSAGES = Object.freeze({
  required: '请填写带星号的必填项',
  zeroPrice: '单价不能为0',
  goodsChars: '货物名称不允许带有特殊字符',
  saved: '保存成功',
  offlinePhotos: '离线抄码模式下，无法上传标签文件',
})

/** How long the form's own notices stay. */
export const FORM_TOAST_MS = 1500

const isBlank = (value: unknown): boolean => value === null || value === undefined || value === ''

function parseHeader(text: unknown): TaskHeader | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as TaskHeader) : null
  } catch {
    return null
  }
}

/** A stored value as the header object it holds (the scan screen may store either form). */
function storedHeader(key: typeof REPEAT_TASK | typeof TASK_STORAGE): TaskHeader | null {
  const value = storage.getStorageSync(key)
  if (value && typeof value === 'object') return value as TaskHeader
  return parseHeader(value)
}

/**
 * The header a new task's form starts from: the follow-up header the scan
 * screen left (with `repeatType`), the one handed to the scan screen before
 * going back (`save` = 1), or fresh values with the last used company.
 */
export function prefillNewHeader(query: Record<string, string | undefined>): TaskHeader {
  const repeat = storedHeader(REPEAT_TASK)
  if (query.repeatType !== undefined && repeat && repeat.customerName !== '') {
    return { ...newTaskHeader(), ...repeat, labelAttachments: [] }
  }
  if (query.save === '1') {
    const kept = storedHeader(TASK_STORAGE)
    if (kept) return { ...newTaskHeader(), ...kept }
  }
  const header = newTaskHeader()
  const company = storage.getStorageSync(COMPANY_NAME_STORAGE)
  if (typeof company === 'string' && company !== '') header.companyName = company
  return header
}

/** An online task's header as loaded for editing. */
export function onlineEditHeader(result: Record<string, unknown>): TaskHeader {
  const header = { ...newTaskHeader(), ...structuredClone(result) } as TaskHeader
  if (isBlank(result.category) && isBlank(result.categoryDesc)) {
    header.category = null
    header.categoryDesc = ''
  }
  if (!Array.isArray(header.labelAttachments)) header.labelAttachments = []
  return header
}

/** An offline task's header as loaded for editing: "null"/"undefined" texts become null, no photos. */
export function offlineEditHeader(row: Record<string, unknown>): TaskHeader {
  const copy: Record<string, unknown> = { ...newTaskHeader() }
  for (const [field, value] of Object.entries(row)) {
    copy[field] = value === 'null' || value === 'undefined' ? null : value
  }
  copy.labelAttachments = []
  return copy as TaskHeader
}

/** Characters a goods name may not hold. */
const GOODS_FORBIDDEN = /[\\/:*?"<>|]/

/**
 * Steps 1-5 of accepting the header, in order, stopping at the first failure:
 * the message to show, or null when the header may go on. Histories and the
 * remembered company, country and plant are written as the steps pass.
 */
export function acceptHeader(header: TaskHeader): string | null {
  const { goodsName, companyName, unit, category } = header
  if (
    isBlank(goodsName) ||
    isBlank(companyName) ||
    isBlank(unit) ||
    isBlank(category) ||
    category === 0
  ) {
    return FORM_MESSAGES.required
  }
  if (!isBlank(header.unitPrice) && !(Number(header.unitPrice) > 0)) return FORM_MESSAGES.zeroPrice
  addHistory(CUSTOMER_NAME_STORAGE, header.customerName)
  addHistory(PLANT_NO_STORAGE, header.plantNo)
  if (GOODS_FORBIDDEN.test(String(goodsName))) return FORM_MESSAGES.goodsChars
  addHistory(PRODUCT_NAME_STORAGE, goodsName)
  storage.setStorageSync(COMPANY_NAME_STORAGE, companyName)
  storage.setStorageSync(COUNTRY_NAME, header.countryName)
  storage.setStorageSync(PLANT_NO, header.plantNo)
  return null
}

/** The unit price as it is kept when the field is left. */
export function cutUnitPrice(price: string | number | null): string | number | null {
  if (isBlank(price)) return price
  const text = String(price)
  const dot = text.indexOf('.')
  if (dot >= 0) return text.slice(0, dot + 3)
  return text.length > 7 ? text.slice(0, 7) : price
}

export const MAX_PHOTOS = 3
/** Pictures up to this size go up as picked. */
export const COMPRESS_ABOVE_BYTES = 180_000

/** The compression quality for a picked picture, or null when it goes up as it is. */
export function compressQuality(size: number, isIOS: boolean): number | null {
  if (size <= COMPRESS_ABOVE_BYTES) return null
  if (size <= 250_000) return 80
  if (size <= 450_000) return 40
  return isIOS ? 20 : 40
}

/** The uploaded file's address from the upload answer's body, or null. */
export function uploadedUrl(body: unknown): string | null {
  let answer: unknown = body
  if (typeof body === 'string') {
    try {
      answer = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (!answer || typeof answer !== 'object') return null
  const { code, result } = answer as { code?: unknown; result?: { url?: unknown } }
  if (code !== CODES.ok || typeof result?.url !== 'string' || result.url === '') return null
  return result.url
}
