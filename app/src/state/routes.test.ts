import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import * as R from './routes'

const SRC = join(__dirname, '..')

/** The app's source files, tests left out (they spell the URLs they expect). */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('routes', () => {
  it('builds a URL from the route and its query, in order, encoded, empty values left out', () => {
    expect(
      R.withQuery(R.SCAN, {
        taskId: 7,
        unitName: null,
        goodsName: '带鱼 & 虾',
        editType: 'online',
      }),
    ).toBe(
      '/pages/scan/scan?taskId=7&goodsName=%E5%B8%A6%E9%B1%BC%20%26%20%E8%99%BE&editType=online',
    )
    expect(R.withQuery(R.ONLINE_TASK, { source: undefined })).toBe('/pages/task/onlineTask')
    // @ts-expect-error the cut-point screen needs its type
    R.withQuery(R.CUT_POINT, {})
    // @ts-expect-error a query field the route does not take
    R.withQuery(R.PREVIEW_IMG, { index: 0, taskId: 1 })
    // @ts-expect-error a route opened without a query
    R.withQuery(R.SETTING, {})
  })

  it('are spelled only in the routes module', () => {
    const own = join(SRC, 'state', 'routes.ts')
    const spelled = sources(SRC)
      .filter((file) => file !== own)
      .filter((file) => /['"`]\/pages\//.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file))
    expect(spelled).toEqual([])
  })
})
