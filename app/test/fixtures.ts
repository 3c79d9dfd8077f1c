import type { Carton, TaskHeader } from '@/api/sqlite/types'
import { CREATOR } from './localDb'

/** A task header as the task form hands it over. */
export function taskHeader(overrides: Partial<TaskHeader> = {}): TaskHeader {
  return {
    goodsName: '牛腱',
    country: 3,
    countryName: '巴西',
    plantNo: 'SIF-1234',
    unit: 1,
    unitName: '公斤',
    category: 2,
    categoryDesc: '牛肉',
    unitPrice: '38.5',
    companyName: '冻品公司',
    customerName: '王老板',
    remark: '',
    ...overrides,
  }
}

/** A scanned carton as the scan list builds it. */
export function carton(weight: number, overrides: Partial<Carton> = {}): Carton {
  return {
    taskId: '',
    creator: CREATOR,
    advancedOptions: '',
    barCode: `0100${String(Math.round(weight * 100)).padStart(6, '0')}`,
    decimalDigit: 2,
    isNeedRounding: false,
    startDigit: 5,
    totalLength: 6,
    weight,
    useManualScanner: false,
    useCameraScanner: false,
    useBarcodeScanner: true,
    ...overrides,
  }
}

/** A weight typed on the keypad: no barcode, no rule. */
export function keypadCarton(weight: number, overrides: Partial<Carton> = {}): Carton {
  return carton(weight, {
    barCode: null,
    decimalDigit: null,
    startDigit: null,
    totalLength: null,
    isNeedRounding: null,
    advancedOptions: null,
    useManualScanner: true,
    useBarcodeScanner: false,
    ...overrides,
  })
}

/** n distinct cartons, newest first as the scan list holds them. */
export function cartons(n: number): Carton[] {
  return Array.from({ length: n }, (_, i) => carton(10 + (n - i) / 100))
}
