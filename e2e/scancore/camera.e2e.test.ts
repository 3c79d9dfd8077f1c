import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  byTest,
  launchBrowser,
  newPhoneContext,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness'
import { writeBarcodeVideo } from './barcodeVideo'
import { cartonCount, openDiagnostics, pageWait, seedRule, waitForCount } from './common'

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
    await context.addInitScript(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const paint = () => {
        const g = canvas.getContext('2d')!
        g.fillStyle = '#fff'
        g.fillRect(0, 0, canvas.width, canvas.height)
      }
      navigator.mediaDevices.getUserMedia = async () => {
        paint()
        setInterval(paint, 100)
        return canvas.captureStream(10)
      }
    })
    await openDiagnostics(page, server.url)
    await page.getByRole('button', { name: '相机扫码' }).click()
    await scanner().waitFor()
    await pageWait(page, 1000)
    await scanner().getByRole('button', { name: '取消' }).click()
    await expect(scanner().count()).resolves.toBe(0)
    await pageWait(page, 1500)
    await expect(cartonCount(page)).resolves.toBe('0')
  })
})
