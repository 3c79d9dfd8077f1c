import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { ARTIFACTS } from '../harness'
import { front, signInPhone, type SignedIn } from '../screens'
import { useFixture } from '../fixture'
import {
  chooseExport,
  downloaded,
  newTask,
  openRecord,
  pickOnHome,
  SHARES_FILES,
} from './exportWorld'

const phone = useFixture({ page: false })
let user: SignedIn

beforeEach(async () => {
  user = await signInPhone(phone.server, phone.context)
})

interface Shared {
  name: string
  type: string
  width: number
  height: number
}

/** The pictures handed to the share sheet so far, decoded. */
const sharedPictures = (page: Page): Promise<Shared[]> =>
  page.evaluate(async () => {
    const files = (window as unknown as { sharedFiles: File[][] }).sharedFiles.flat()
    return Promise.all(
      files.map(async (file) => {
        const bitmap = await createImageBitmap(file)
        return { name: file.name, type: file.type, width: bitmap.width, height: bitmap.height }
      }),
    )
  })

/**
 * The picture's pixels in a rectangle given in CSS pixels (the picture is at
 * 2×): how many are dark (text), and the colour at its top left corner.
 */
const region = (page: Page, picture: number, x: number, y: number, w: number, h: number) =>
  page.evaluate(
    async ([index, rect]) => {
      const file = (window as unknown as { sharedFiles: File[][] }).sharedFiles.flat()[index]!
      const bitmap = await createImageBitmap(file)
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const [x0, y0, w0, h0] = rect.map((v) => v * 2) as [number, number, number, number]
      const data = ctx.getImageData(x0, y0, w0, h0).data
      let dark = 0
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++
      }
      return { dark, corner: [data[0], data[1], data[2]] }
    },
    [picture, [x, y, w, h]] as const,
  )

/** Keeps a shared picture in e2e/artifacts for a person to look at. */
async function savePicture(page: Page, index: number, name: string): Promise<void> {
  const base64 = await page.evaluate(async (i) => {
    const file = (window as unknown as { sharedFiles: File[][] }).sharedFiles.flat()[i]!
    const bytes = new Uint8Array(await file.arrayBuffer())
    let text = ''
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  }, index)
  await mkdir(ARTIFACTS, { recursive: true })
  await writeFile(join(ARTIFACTS, `${name}.png`), Buffer.from(base64, 'base64'))
}

/** Where the picture puts things, in CSS pixels: 16 of margin, a 40 title, 24 a header line. */
const TABLE_TOP = 16 + 40 + 6 * 24
const LINE = 34
/** The five columns 1 : 2 : 2 : 2 : 2 over 358 pixels from x = 16. */
const column = (n: number) => ({ x: 16 + (n === 0 ? 0 : 358 / 9 + ((n - 1) * 2 * 358) / 9) })

/** The renderer processes' peak resident memory, from /proc (Linux), in MiB. */
async function rendererPeakMiB(): Promise<number> {
  let peak = 0
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue
    try {
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8')
      if (!cmdline.includes('--type=renderer')) continue
      const status = await readFile(`/proc/${pid}/status`, 'utf8')
      const ppidChain = await isOurs(Number(pid))
      if (!ppidChain) continue
      const hwm = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
      peak = Math.max(peak, hwm / 1024)
    } catch {
      // the process ended meanwhile
    }
  }
  return peak
}

/** Whether the process descends from this test's process (other helpers run browsers too). */
async function isOurs(pid: number): Promise<boolean> {
  for (let p = pid; p > 1;) {
    if (p === process.pid) return true
    const stat = await readFile(`/proc/${p}/stat`, 'utf8')
    p = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  }
  return false
}

describe('sheet as a picture', () => {
  it('14 cartons: one 2× PNG with the title block, the table drawn four to a line and the totals', async () => {
    await phone.context.addInitScript(SHARES_FILES)
    phone.page = await phone.context.newPage()
    const taskId = await newTask(phone.server, user.sessionKey, 14)
    await openRecord(phone.page, phone.server, taskId)
    await front(phone.page).locator('[data-test="export"]').click()
    await phone.page.locator('.van-action-sheet__item').first().waitFor()
    await phone.shot('record-export-actions')
    await phone.page.locator('.van-action-sheet__item', { hasText: '保存图片' }).click()
    await expect.poll(async () => (await sharedPictures(phone.page)).length).toBe(1)
    await savePicture(phone.page, 0, 'sheet-picture-14')
    // 16 + title 40 + six header lines + head row + four lines + two totals + six figures + 16
    expect(await sharedPictures(phone.page)).toEqual([
      {
        name: '码单-牛腱.png',
        type: 'image/png',
        width: 780,
        height: 2 * (TABLE_TOP + 5 * LINE + 2 * 26 + 6 * 24 + 16),
      },
    ])
    // a rectangle of a table line: from inside the column's left edge, so many pixels wide
    const inLine = (line: number, col: number, width: number) =>
      [column(col).x + 4, TABLE_TOP + line * LINE + 4, width, LINE - 8] as const
    const HEAD_FILL = [245, 246, 248]
    const WHITE = [255, 255, 255]
    // 14 = 3 × 4 + 2: the last line ends in two empty cells
    const cases: [string, readonly [number, number, number, number], number | number[]][] = [
      ['the head row is filled', [18, TABLE_TOP + 4, 10, 4], HEAD_FILL],
      ['the title is written', [16, 16, 358, 40], 50],
      ["the first line's first weight is written", inLine(1, 1, 70), 20],
      ["the last line's second weight is written", inLine(4, 2, 70), 20],
      ["the last line's last two cells are empty", inLine(4, 3, 150), WHITE],
      ['the totals are written', [16, TABLE_TOP + 5 * LINE, 200, 52], 50],
    ]
    for (const [what, rect, expected] of cases) {
      const seen = await region(phone.page, 0, ...rect)
      if (typeof expected === 'number') expect([what, seen.dark > expected]).toEqual([what, true])
      else expect([what, seen]).toEqual([what, { dark: 0, corner: expected }])
    }
  })

  it('9999 cartons: several pictures within the canvas limit, each table part under its head row', async () => {
    await phone.context.addInitScript(SHARES_FILES)
    phone.page = await phone.context.newPage()
    const taskId = await newTask(phone.server, user.sessionKey, 9999)
    await openRecord(phone.page, phone.server, taskId)
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Performance.enable')
    let heapPeak = 0
    const sample = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
      heapPeak = Math.max(heapPeak, used)
    }
    const before = await rendererPeakMiB()
    await chooseExport(phone.page, '保存图片')
    const sharedCount = () =>
      phone.page.evaluate(
        () => (window as unknown as { sharedFiles: File[][] }).sharedFiles.flat().length,
      )
    await expect
      .poll(
        async () => {
          await sample()
          return sharedCount()
        },
        { timeout: 50_000, interval: 250 },
      )
      .toBeGreaterThan(0)
    // measured before the test decodes the pictures itself
    const peak = await rendererPeakMiB()
    const pictures = await sharedPictures(phone.page)
    // 2500 lines of 34 pixels: about 85,000 CSS pixels, in parts of at most 8,000
    expect(pictures.length).toBe(11)
    expect(pictures.map((p) => p.name)).toEqual(
      Array.from({ length: 11 }, (_, i) => `码单-牛腱-${i + 1}.png`),
    )
    for (const p of pictures) {
      expect(p.width).toBe(780)
      expect(p.height).toBeLessThanOrEqual(16_000)
    }
    for (let n = 1; n < pictures.length; n++) {
      // a continued picture opens with the head row
      expect(await region(phone.page, n, 18, 16 + 4, 10, 4)).toEqual({
        dark: 0,
        corner: [245, 246, 248],
      })
    }
    console.log(
      `9999-carton picture: ${pictures.length} PNGs; peak JS heap ${(heapPeak / 2 ** 20).toFixed(1)} MiB, peak renderer memory ${peak.toFixed(0)} MiB (${before.toFixed(0)} MiB before the export)`,
    )
  })

  it('several picked tasks: one picture with each task block and the grand total', async () => {
    await phone.context.addInitScript(SHARES_FILES)
    phone.page = await phone.context.newPage()
    await newTask(phone.server, user.sessionKey, 3, '货A')
    await newTask(phone.server, user.sessionKey, 5, '货B')
    await pickOnHome(phone.page, phone.server, 2, ['货A', '货B'])
    await chooseExport(phone.page, '保存图片')
    await expect.poll(async () => (await sharedPictures(phone.page)).length).toBe(1)
    // a block is the title, six header lines, the head row, its lines, two totals and six figures
    const block = (lines: number) => 40 + 6 * 24 + LINE + lines * LINE + 2 * 26 + 6 * 24
    const height = 16 + block(1) + 16 + block(2) + 16 + 2 * 26 + 16
    const [picture] = await sharedPictures(phone.page)
    expect(picture).toEqual({
      name: '码单-2单.png',
      type: 'image/png',
      width: 780,
      height: 2 * height,
    })
    // the second block's head row, and the grand total under both
    const secondHead = 16 + block(1) + 16 + 40 + 6 * 24
    expect(await region(phone.page, 0, 18, secondHead + 4, 10, 4)).toEqual({
      dark: 0,
      corner: [245, 246, 248],
    })
    const grand = await region(phone.page, 0, 16, height - 16 - 52, 200, 52)
    expect(grand.dark).toBeGreaterThan(50)
    await savePicture(phone.page, 0, 'sheet-picture-selection')
  })

  it('without a share sheet that takes files the picture is saved', async () => {
    phone.page = await phone.context.newPage()
    const taskId = await newTask(phone.server, user.sessionKey, 5)
    await openRecord(phone.page, phone.server, taskId)
    const file = await downloaded(phone.page, () => chooseExport(phone.page, '保存图片'))
    expect(file.name).toBe('码单-牛腱.png')
    expect([...file.bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  })
})
