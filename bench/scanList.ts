/*
 * Times one scan on a list of 9998 cartons against the same scan on a list of 10, so any cost that
 * grows with the list's length pushes the ratio above 1; storage and bus are installed before
 * either list is built.
 */
import type { Pair } from './harness'
import { busFacility } from '@/platform/bus'
import { createEmitter } from '@/platform/bus/emitter'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { ScanList, type ScanRecord } from '@/common/weighing/scanList'
import { CUT_IS_SET, SQL_CREATOR, UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'

const rule = { startIndex: 3, getLen: 4, dotLen: 2, isRepeat: true, isError: true }

/**
 * The last eight digits are `i` itself, so no two cartons share a barcode: 9998 gives
 * 90199800009998.
 */
function record(i: number): ScanRecord {
  return {
    taskId: '',
    creator: '13800000000',
    advancedOptions: null,
    barCode: `90${String(1000 + (i % 9000)).padStart(4, '0')}${String(i).padStart(8, '0')}`,
    decimalDigit: 2,
    isNeedRounding: false,
    startDigit: 3,
    totalLength: 4,
    weight: 10 + (i % 9000) / 1000,
    useManualScanner: false,
    useCameraScanner: false,
    useBarcodeScanner: true,
  }
}

/** A list holding `size` cartons; each call scans one new carton, then takes it off again. */
function scanner(size: number): () => void {
  const list = new ScanList({ onXfyun: () => {} })
  list.load(Array.from({ length: size }, (_, i) => record(i)))
  let n = 0
  return () => {
    // The counter wraps at 100, keeping the code's length fixed: call 107 on 10 cartons scans
    // 9012077710.
    list.handleScanRawVal(`9012${String(n++ % 100).padStart(2, '0')}77${size}`)
    // Without this the list would grow with each run and the two sizes would drift.
    list.records.removeAt(0)
  }
}

export function scanListPair(): Pair {
  storageFacility.install(
    createStorageDouble({
      [CUT_IS_SET]: true,
      [SQL_CREATOR]: '13800000000',
      [UPDATE_CUT_POINT_INFO]: rule,
    }),
  )
  busFacility.install(createEmitter())
  return {
    name: 'scan one value with 9998 cartons listed ÷ with 10 listed',
    goal: 1.5,
    reference: scanner(10),
    subject: scanner(9998),
  }
}
