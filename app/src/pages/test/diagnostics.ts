/**
 * The developers' diagnostics page: sample data and the actions its buttons
 * run against the local database. The database actions are handed in by the
 * app once its local stores exist; without them a button says so.
 */
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { SQL_CREATOR } from '@/state/storageKeys'

export const SAMPLE_BARCODE = '0190012345678903310200152815240315'
export const SAMPLE_RECORD_COUNT = 300

export interface SampleRecord {
  taskId: string
  creator: string
  advancedOptions: number
  barCode: string
  decimalDigit: number
  isNeedRounding: number
  startDigit: number
  totalLength: number
  weight: number
  useManualScanner: number
  useCameraScanner: number
  useBarcodeScanner: number
}

function offlineIdentity(): string {
  const value = storage.getStorageSync(SQL_CREATOR)
  return value === null || value === undefined ? '' : String(value)
}

/** 300 records weighing 1 to 300 under one barcode and fixed cut-point values. */
export function sampleRecords(): SampleRecord[] {
  const creator = offlineIdentity()
  return Array.from({ length: SAMPLE_RECORD_COUNT }, (_, i) => ({
    taskId: '',
    creator,
    advancedOptions: 1,
    barCode: SAMPLE_BARCODE,
    decimalDigit: 2,
    isNeedRounding: 0,
    startDigit: 23,
    totalLength: 4,
    weight: i + 1,
    useManualScanner: 0,
    useCameraScanner: 0,
    useBarcodeScanner: 1,
  }))
}

export const SAMPLE_TASK = Object.freeze({
  goodsName: '测试牛腱',
  country: 1,
  countryName: '巴西',
  plantNo: 'SIF 1234',
  unit: 1,
  unitName: '公斤',
  // the local task table requires a category
  category: 1,
  categoryDesc: '牛',
  unitPrice: '36.5',
  companyName: '测试冷链公司',
  customerName: '测试客户',
  remark: '诊断页样例码单',
})

/** What the database buttons do, on the app's stores (`localDiagnostics`) or a test's. */
export interface DiagnosticsActions {
  initDatabase(): Promise<unknown>
  topUpIds(): Promise<unknown>
  takeId(): Promise<unknown>
  buildSyncPayload(): Promise<unknown>
  saveSampleTask(id: unknown, records: SampleRecord[]): Promise<unknown>
}

/** Runs one action and logs its outcome; the page has no other output. */
async function run(name: string, action: () => Promise<unknown>): Promise<void> {
  try {
    console.log(`[diagnostics] ${name}`, await action())
  } catch (failure) {
    console.log(`[diagnostics] ${name} failed`, failure)
  }
}

export const createDiagnostics = (a: DiagnosticsActions) => ({
  init: () => void run('初始化', () => a.initDatabase()),
  topUpIds: () => void run('获取服务端Ids', () => a.topUpIds()),
  takeId: () => void run('获取一个Id', () => a.takeId()),
  buildSyncPayload: () => void run('查询本地给服务器数据', () => a.buildSyncPayload()),
  /** N sample tasks, each under a fresh pool id; loading shows until the last is saved. */
  async saveTasks(times: number, records: SampleRecord[]): Promise<void> {
    ui.showLoading({ title: '保存中' })
    try {
      for (let i = 0; i < times; i++) {
        await run('保存码单', async () => a.saveSampleTask(await a.takeId(), records))
      }
    } finally {
      ui.hideLoading()
    }
  },
})
