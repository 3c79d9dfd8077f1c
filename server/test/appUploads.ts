/**
 * Uploads as the app sends them: offline tasks (local tasks with their cartons, gzip-encoded
 * JSON to /zfh/sr/sync) and photos; and the server's task list read back by name.
 */
import { gzipSync } from 'node:zlib'

export interface OfflineTask {
  /** 18 digits, as the phone's local ids. */
  id: string
  goodsName: string
  cartons: number
}

/** The `n`th task recorded offline, named after its id so the server's list shows which. */
export function offlineTask(n: number, cartons = 20): OfflineTask {
  const id = `8${String(n).padStart(17, '0')}`
  return { id, goodsName: `离线${id}`, cartons }
}

export function uploadBody(tasks: OfflineTask[], creator = '13800000001'): Uint8Array {
  const taskDtoList = tasks.map((t) => ({
    id: t.id,
    goodsName: t.goodsName,
    countryName: '巴西',
    plantNo: 'SIF 1234',
    unit: 1,
    unitName: 'kg',
    isDeleted: 0,
    creator,
    createdTime: '2026-12-24 08:00:00',
    updateTime: '2026-12-24 08:00:00',
    localUpdateTime: '2026-12-24 08:00:00',
  }))
  const recordDtoList = tasks.flatMap((t) =>
    Array.from({ length: t.cartons }, (_, i) => ({
      taskId: t.id,
      barCode: `01${String(i).padStart(6, '0')}`,
      weight: ((10000 + i * 7) / 1000).toFixed(3),
      startDigit: 3,
      totalLength: 6,
      decimalDigit: 3,
      isNeedRounding: null,
      advancedOptions: '',
      useManualScanner: 0,
      useCameraScanner: 0,
      useBarcodeScanner: 1,
      creator,
    })),
  )
  return new Uint8Array(
    gzipSync(JSON.stringify({ taskDtoList, recordDtoList, lastSyncServerTime: '' })),
  )
}

/** POST /zfh/sr/sync: the answer's code, or null when the connection failed or died. */
export async function upload(
  base: string,
  token: string,
  body: Uint8Array,
): Promise<number | null> {
  try {
    const res = await fetch(`${base}/zfh/sr/sync`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        version: '1.4.10',
        from: '2',
      },
      body: new Uint8Array(body),
    })
    return ((await res.json()) as { code: number }).code
  } catch {
    return null
  }
}

export interface ServerTask {
  goodsName: string
  totalCount: number
}

/** Every task the user has on the server: its name and carton count. */
export async function serverTasks(base: string, token: string): Promise<ServerTask[]> {
  const tasks: ServerTask[] = []
  for (let pageNum = 1; ; pageNum++) {
    const res = await fetch(`${base}/zfh/sr/getRecordList`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ pageNum, pageSize: 500 }),
    })
    const body = (await res.json()) as {
      code: number
      result: { list: ServerTask[]; total: number }
    }
    if (body.code !== 200) throw new Error(`task list: code ${body.code}`)
    tasks.push(...body.result.list.map(({ goodsName, totalCount }) => ({ goodsName, totalCount })))
    if (tasks.length >= body.result.total || body.result.list.length === 0) return tasks
  }
}

/**
 * What is wrong with the server's tasks: an acknowledged task missing or there more than once,
 * or any task without all its cartons (a task is stored whole or not at all).
 */
export function wrongTasks(acknowledged: Iterable<OfflineTask>, held: ServerTask[]): string[] {
  const found = new Map<string, number>()
  for (const t of held) found.set(t.goodsName, (found.get(t.goodsName) ?? 0) + 1)
  const uploaded = new Map([...acknowledged].map((t) => [t.goodsName, t]))
  return [
    ...[...uploaded.values()]
      .filter((t) => found.get(t.goodsName) !== 1)
      .map((t) => `${t.goodsName} ×${found.get(t.goodsName) ?? 0}`),
    ...held
      .filter((t) => t.totalCount !== (uploaded.get(t.goodsName)?.cartons ?? t.totalCount))
      .map((t) => `${t.goodsName}: ${t.totalCount} cartons`),
  ]
}

// the smallest valid PNG: one transparent pixel
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/** A photo upload's body, as the task form sends a label photo. */
export function photoForm(): FormData {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)]), 'label.png')
  return form
}
