/** Every key the app keeps in key-value storage, spelled exactly as stored, and its value's type. */
import type { BleDevice } from '@/platform/ble'
import type { AppStorageValues } from '@/platform/storage/types'
import { CUT_IS_SET, REFRESH_TOKEN, SESSION_KEY, USER_INFO } from './enums'

export { CUT_IS_SET, REFRESH_TOKEN, SESSION_KEY, USER_INFO }

export const LOCK_STATUS = 'LockStatus'
export const SQL_CREATOR = 'sql-creator'
export const LOGIN_PHONE = 'loginPhone'
export const OFFLINE_SOURCE = 'offlineSource'
export const COUNTRY_STORAGE = 'countryStorage'
export const UNIT_STORAGE = 'unitStorage'
export const CATEGORY_STORAGE = 'categoryStorage'
export const STORAGE_SCAN_NAME = 'storage-scan-name'
export const IS_IPHONE_X = 'isIphoneX'
export const CONNECT_BLUE_TOOTH = 'connectBlueTooth'
export const BLUE_ITEM_INFO = 'blueItemInfo'
export const PACKAGE_INFO = '__kesa__package_info__'
export const UPDATE_CUT_POINT_INFO = 'update_cut_point_info'
export const UPDATE_CUT_POINT_IS_SET = 'update_cut_point_is_set'
export const CHANGE_CUT_PONIT = 'changeCutPonit'
export const SET_CUT_POINT_TITLE = 'setCutPointTitle'
export const PRESET_POINT_LIST = 'presetPointList'
export const PRESET_NAME = 'presetName'
export const SLIST_LOADED = 'slistLoaded'
export const TOOL_SET = 'toolSet'
export const REPEAT_TASK = 'repeatTask'
export const TASK_STORAGE = 'taskStorage'
export const COMPANY_NAME_STORAGE = 'companyNameStorage'
export const COUNTRY_NAME = 'countryName'
export const PLANT_NO = 'plantNo'
export const CUSTOMER_NAME_STORAGE = 'customerNameStorage'
export const PLANT_NO_STORAGE = 'plantNoStorage'
export const PRODUCT_NAME_STORAGE = 'productNameStorage'
export const COUNTRY_LOCAL = 'countryLocal'
export const GPS_ADDRESS_DTO = 'gpsAddressDTO'
export const ACTION_DATE_ARR = 'actionDateArr'
export const PREVIEW_IMGS = 'previewImgs'
export const IS_AGREE_PRIVACY = 'is-aggree-privacy'
export const SHOW_AGREE = 'showAgree'
export const CANCEL_REASON = 'cancelReason'
/** A page opened from a link before signing in, opened once signed in. */
export const AFTER_SIGN_IN = 'afterSignIn'

/**
 * What each key holds, as written (texts of JSON are kept as text). A key whose value's type
 * belongs to a module above this one gets its type there, next to that type (the cut-point rule,
 * the presets, the keypad tools, the follow-up task, the update package).
 */
type StateStorageValues = {
  [SESSION_KEY]: string | null
  [REFRESH_TOKEN]: string | null
  /** Only ever cleared. */
  [USER_INFO]: null
  [CUT_IS_SET]: boolean
  [LOCK_STATUS]: boolean
  [SQL_CREATOR]: string
  [LOGIN_PHONE]: string
  /** Where offline mode was entered from ('login', 'task'). */
  [OFFLINE_SOURCE]: string
  [COUNTRY_STORAGE]: string
  [UNIT_STORAGE]: string
  [CATEGORY_STORAGE]: string
  /** The gun names as JSON text; a list reads as well. */
  [STORAGE_SCAN_NAME]: string | string[]
  [IS_IPHONE_X]: boolean
  [CONNECT_BLUE_TOOTH]: ScannerConnection
  [BLUE_ITEM_INFO]: BleDevice
  [UPDATE_CUT_POINT_IS_SET]: boolean
  [CHANGE_CUT_PONIT]: boolean
  [SET_CUT_POINT_TITLE]: string
  [PRESET_NAME]: string
  [SLIST_LOADED]: boolean
  [TASK_STORAGE]: string
  [COMPANY_NAME_STORAGE]: string | null
  [COUNTRY_NAME]: string | null
  [PLANT_NO]: string | null
  [CUSTOMER_NAME_STORAGE]: string
  [PLANT_NO_STORAGE]: string
  [PRODUCT_NAME_STORAGE]: string
  [COUNTRY_LOCAL]: string
  [GPS_ADDRESS_DTO]: string
  [ACTION_DATE_ARR]: string
  [PREVIEW_IMGS]: string[]
  /** The text "true" once accepted. */
  [IS_AGREE_PRIVACY]: 'true'
  [SHOW_AGREE]: boolean
  [CANCEL_REASON]: string
  [AFTER_SIGN_IN]: string
}

declare module '@/platform/storage/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppStorageValues extends StateStorageValues {}
}

/** Every key with its value's type, those added by the modules above included. */
export type StorageValues = AppStorageValues

export type StorageKey = keyof StorageValues

/** The keys under which any text may be written. */
export type TextKey = {
  [K in StorageKey]: string extends StorageValues[K] ? K : never
}[StorageKey]

/** The gun last connected, so a later screen can pick it up. */
export interface ScannerConnection {
  deviceId: string
  uuid: string
  characteristicId: string
  deviceName: string
}
