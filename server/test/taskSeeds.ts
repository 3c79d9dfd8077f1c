import { expect } from 'vitest'
import type { Harness } from './harness.js'

/** Saves a task through the API as the app does: 牛腱 from 巴西 in kg unless told otherwise. */
export async function saveTask(
  h: Harness,
  token: string,
  over: Record<string, unknown>,
  weights: string[],
): Promise<string> {
  const res = await h.api('/sr/newTask', token, {
    body: {
      goodsName: '牛腱',
      companyName: '冷库一号',
      countryName: '巴西',
      plantNo: 'SIF 1',
      unit: 1,
      unitName: 'kg',
      ...over,
      recordDtoList: weights.map((weight) => ({ weight })),
    },
  })
  expect(res.body.code).toBe(200)
  return res.body.result.id as string
}
