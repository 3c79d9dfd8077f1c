/** Names of the events on the app-wide bus, and what each one carries. */
import type { BleDevice } from '@/platform/ble'

export const G_HANDLE_SCAN_RAW_VAL = 'g-handle-scan-raw-val'
export const CHANGE_DEVICE_LIST = 'changeDeviceList'
export const GET_EDIT_WEIGHT = 'getEditWeight'
export const SET_EDIT_WEIGHT = 'setEditWeight'
export const CLOSE_EDIT = 'closeEdit'
export const ADD_WEIGHT = 'addWeight'
export const HIDE_KEY_BOARD = 'hideKeyBoard'
export const NO_TOOLS = 'noTools'
export const GET_KEY_BOARD_LAY_OUT = 'getkeyBoardLayOut'
export const HAND_HIDE = 'hand-hide'
export const CHANGE_SCAN_LIST_HEIGHT = 'changeScanListHeight'
export const CUT_PONIT = 'cutPonit'
export const DELETE_IMG = 'deleteImg'
export const PRIVACY_ACTION = 'privacy-action'
/** Nothing sends these two; the task lists drop whatever listens to them when they unload. */
export const UPDATE = 'update'
export const FROM_SETTING_PAGE = 'from-setting-page'

/** The keypad's record: the field being typed into and its limits. */
export interface KeyBoardData {
  type: string
  defaultVal: string
  limitMin: number
  limitMax: number
  props: string
  placeholder: string
  isEdit: boolean
  itemIndex?: number
  changeVal?: unknown
  bottom?: unknown
  [field: string]: unknown
}

/** What openers hand over; the value may come as a number (the settings screen's fields). */
export type OpeningRecord = Partial<Omit<KeyBoardData, 'defaultVal'>> & {
  defaultVal?: string | number | null
}

export interface CloseEditPayload {
  value: string
  isSave: boolean
  lastShow: boolean
}

/** Where the keypad sits on the screen. */
export interface KeypadLayout {
  top: number
  bottom: number
  left: number
  width: number
  height: number
}

/** Which list the scan screen shows under its tabs. */
export type ListMode = 'scan-list' | 'camera-list' | 'hand-list' | 'no-list'

export interface PrivacyActionPayload {
  type: number
}

/** Every event with the arguments its listeners receive. */
export type BusEvents = {
  [G_HANDLE_SCAN_RAW_VAL]: [barcode: string]
  [CHANGE_DEVICE_LIST]: [devices: BleDevice[]]
  [GET_EDIT_WEIGHT]: [record: OpeningRecord]
  [SET_EDIT_WEIGHT]: [value: string]
  [CLOSE_EDIT]: [payload: CloseEditPayload]
  [ADD_WEIGHT]: [weight: number | string]
  [HIDE_KEY_BOARD]: [flag: boolean]
  [NO_TOOLS]: [flag: boolean]
  [GET_KEY_BOARD_LAY_OUT]: [layout: KeypadLayout]
  [HAND_HIDE]: [flag: boolean]
  [CHANGE_SCAN_LIST_HEIGHT]: [mode: ListMode]
  [CUT_PONIT]: [saved: boolean]
  [DELETE_IMG]: [index: number]
  [PRIVACY_ACTION]: [action: PrivacyActionPayload]
  [UPDATE]: []
  [FROM_SETTING_PAGE]: []
}

declare module '@/platform/bus/types' {
  // The platform's bus takes these events and no others.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppBusEvents extends BusEvents {}
}

export type BusEventName = keyof BusEvents
