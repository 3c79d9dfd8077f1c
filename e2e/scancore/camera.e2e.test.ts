import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedStorage,
  setTaskData,
  signedIn,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'
import { SCAN } from '../../app/src/state/routes'
import { writeBarcodeVideo } from './barcodeVideo'
import { cartonCount, openDiagnostics, pageWait, RULE, seedRule, waitForCount } from './common'

const BARCODE = '2100012345'
let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let videoDir: string

beforeAll(async () => {
  videoDir = mkdtempSync(join(tmpdir(), 'cjt-camera-'))
  const video = join(videoDir, 'barcode.y4m')
  writeBarcodeVideo(video, BARCODE)
  server = await startServer()
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ])
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(videoDir, { recursive: true, force: true })
})
beforeEach(async () => {
  context = await newPhoneContext(browser)
  await context.grantPermissions(['camera'], { origin: server.url })
  await seedRule(context)
  page = await context.newPage()
  await openDiagnostics(page, server.url)
})
afterEach(async () => {
  await context.close()
})

const scanner = () => page.getByRole('dialog', { name: '扫描条形码' })

describe('camera scan', () => {
  it('reads a Code 128 barcode from the camera into a carton marked as a camera scan', async () => {
    await page.getByRole('button', { name: '相机扫码' }).click()
    await scanner().waitFor()
    await screenshot(page, 'scancore-camera-open')
    await waitForCount(page, 1)
    await expect(scanner().count()).resolves.toBe(0)
    const carton = byTest(page, 'cartons').locator('li')
    await expect(carton.innerText()).resolves.toContain('12.345')
    await expect(carton.getAttribute('data-camera')).resolves.toBe('true')
  })

  it('changes nothing when the scanner is cancelled', async () => {
    // the camera looks at a blank wall, so the scan can't end before the tap on "取消"
    await coverCamera(context, true)
    await openDiagnostics(page, server.url)
    await page.getByRole('button', { name: '相机扫码' }).click()
    await cancelScanner()
    await pageWait(page, 1500)
    await expect(cartonCount(page)).resolves.toBe('0')
  })
})

describe('source flags saved with each carton', () => {
  it('marks the camera carton as a camera scan and a scanner carton after a cancelled scan as a scanner one', async () => {
    await context.close()
    context = await newPhoneContext(browser)
    await context.grantPermissions(['camera'], { origin: server.url })
    const mobile = '13500009001'
    const tokens = await server.signUp(mobile)
    await seedStorage(context, {
      ...signedIn(tokens),
      'sql-creator': mobile,
      update_cut_point_info: RULE,
      CUT_IS_SET: true,
    })
    await coverCamera(context, false)
    page = await context.newPage()
    await page.goto(server.url)
    await waitForRoute(page, '/pages/task/task')
    await setTaskData(page, { goodsName: '带鱼', unit: 1, unitName: 'kg' })
    await appNavigate(page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=online`)
    await waitForRoute(page, SCAN)

    await page.getByRole('tab', { name: '相机扫码' }).click()
    const cameraButton = page.getByRole('button', { name: '点击相机扫码' })
    await cameraButton.click()
    await waitForCount(page, 1)
    await page.evaluate(() => Object.assign(window, { __cameraCovered: true }))
    await cameraButton.click()
    await cancelScanner()
    // a scanner that types the barcode, as the gun's values arrive
    await page.keyboard.type('2100054321')
    await page.keyboard.press('Enter')
    await waitForCount(page, 2)

    await page.getByRole('button', { name: '保存', exact: false }).first().click()
    await byTest(page, 'action-prompt')
      .getByRole('button', { name: '保存码单', exact: true })
      .click()
    await waitForRoute(page, '/pages/task/task', 15000)
    const auth = { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' }
    const list = (await (
      await fetch(`${server.url}/zfh/sr/getRecordList`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
      })
    ).json()) as { result: { list: { id: string }[] } }
    const detail = (await (
      await fetch(`${server.url}/zfh/sr/recordDetail/${list.result.list[0]!.id}`, {
        headers: auth,
      })
    ).json()) as { result: { recordVoList: Record<string, unknown>[] } }
    const flags = detail.result.recordVoList.map((r) => [
      String(r.barCode).trim(),
      r.useManualScanner,
      r.useCameraScanner,
      r.useBarcodeScanner,
    ])
    expect(flags.sort()).toEqual([
      [BARCODE, 0, 1, 0],
      ['2100054321', 0, 0, 1],
    ])
  })
})

/**
 * Lets the test put the camera before a blank wall (window.__cameraCovered), so
 * a scan can't end before the tap on "取消".
 */
async function coverCamera(context: BrowserContext, covered: boolean): Promise<void> {
  await context.addInitScript((startCovered) => {
    const state = window as unknown as { __cameraCovered: boolean }
    state.__cameraCovered = startCovered
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      if (!state.__cameraCovered) return open(constraints)
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const paint = () => {
        const g = canvas.getContext('2d')!
        g.fillStyle = '#fff'
        g.fillRect(0, 0, canvas.width, canvas.height)
      }
      paint()
      setInterval(paint, 100)
      return canvas.captureStream(10)
    }
  }, covered)
}

async function cancelScanner(): Promise<void> {
  await scanner().waitFor()
  await pageWait(page, 1000)
  await scanner().getByRole('button', { name: '取消' }).click()
  await expect(scanner().count()).resolves.toBe(0)
}
