/*
 * Runs the browser's camera against a generated video of one barcode and checks what the app does
 * with the scan, on the diagnostics page and through to the record saved on the server. The video
 * is written before the browser starts, and permission and the cut-point rule go into the context
 * before a page opens. Where a scan must not finish by itself, coverCamera replaces the page's
 * getUserMedia with a white canvas, and cancelScanner then closes the open dialog.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { appNavigate, byTest, seedStorage, setTaskData, signedIn, waitForRoute } from '../harness'
import { SCAN, TASK } from '../../app/src/state/routes'
import { writeBarcodeVideo } from './barcodeVideo'
import { cartonCount, openDiagnostics, pageWait, RULE, seedRule, waitForCount } from './common'
import { useFixture } from '../fixture'

const BARCODE = '2100012345'
let videoDir: string
let video: string

beforeAll(() => {
  videoDir = mkdtempSync(join(tmpdir(), 'cjt-camera-'))
  video = join(videoDir, 'barcode.y4m')
  writeBarcodeVideo(video, BARCODE)
})
afterAll(() => {
  rmSync(videoDir, { recursive: true, force: true })
})
/**
 * The browser flags come from a function because `video` has no value until beforeAll has run. No
 * page is asked for here, since beforeEach opens its own once the context is prepared.
 */
const phone = useFixture({
  browser: () => [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
  page: false,
})
beforeEach(async () => {
  await phone.context.grantPermissions(['camera'], { origin: phone.server.url })
  await seedRule(phone.context)
  phone.page = await phone.context.newPage()
  await openDiagnostics(phone.page, phone.server.url)
})

const scanner = () => phone.page.getByRole('dialog', { name: '扫描条形码' })

describe('camera scan', () => {
  it('reads a Code 128 barcode from the camera into a carton marked as a camera scan', async () => {
    await phone.page.getByRole('button', { name: '相机扫码' }).click()
    await scanner().waitFor()
    await phone.shot('scancore-camera-open')
    await waitForCount(phone.page, 1)
    // This count is read once, without retrying, so the dialog must already be gone when the
    // carton shows up.
    await expect(scanner().count()).resolves.toBe(0)
    const carton = byTest(phone.page, 'cartons').locator('li')
    // Digits 5 to 10 of 2100012345 are 012345; with three decimals that is 12.345.
    await expect(carton.innerText()).resolves.toContain('12.345')
    await expect(carton.getAttribute('data-camera')).resolves.toBe('true')
  })

  it('changes nothing when the scanner is cancelled', async () => {
    // the camera looks at a blank wall, so the scan can't end before the tap on "取消"
    await coverCamera(phone.context, true)
    // An init script runs only in documents loaded after it was added, so the page that beforeEach
    // opened has to be loaded again to get the covered camera.
    await openDiagnostics(phone.page, phone.server.url)
    await phone.page.getByRole('button', { name: '相机扫码' }).click()
    await cancelScanner()
    // The count is 0 from the start, so checking at once would prove nothing; the pause gives a
    // late scan result time to show.
    await pageWait(phone.page, 1500)
    await expect(cartonCount(phone.page)).resolves.toBe('0')
  })
})

describe('source flags saved with each carton', () => {
  it('marks the camera carton as a camera scan and a scanner carton after a cancelled scan as a scanner one', async () => {
    // This test needs a signed-in user, so it drops the context from beforeEach. The camera
    // permission went with that context and is granted again on the new one.
    await phone.context.close()
    await phone.newPhone()
    await phone.context.grantPermissions(['camera'], { origin: phone.server.url })
    const mobile = '13500009001'
    const tokens = await phone.server.signUp(mobile)
    await seedStorage(phone.context, {
      ...signedIn(tokens),
      'sql-creator': mobile,
      update_cut_point_info: RULE,
      CUT_IS_SET: true,
    })
    await coverCamera(phone.context, false)
    phone.page = await phone.context.newPage()
    await phone.page.goto(phone.server.url)
    await waitForRoute(phone.page, TASK)
    await setTaskData(phone.page, { goodsName: '带鱼', unit: 1, unitName: 'kg' })
    await appNavigate(phone.page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=online`)
    await waitForRoute(phone.page, SCAN)

    await phone.page.getByRole('tab', { name: '相机扫码' }).click()
    const cameraButton = phone.page.getByRole('button', { name: '点击相机扫码' })
    await cameraButton.click()
    await waitForCount(phone.page, 1)
    // The flag is looked up at each getUserMedia call, so setting it now leaves the finished first
    // scan alone and gives the wall to the second.
    await phone.page.evaluate(() => Object.assign(window, { __cameraCovered: true }))
    await cameraButton.click()
    await cancelScanner()
    // a scanner that types the barcode, as the gun's values arrive
    await phone.page.keyboard.type('2100054321')
    await phone.page.keyboard.press('Enter')
    await waitForCount(phone.page, 2)

    await phone.page.getByRole('button', { name: '保存', exact: false }).first().click()
    await byTest(phone.page, 'action-prompt')
      .getByRole('button', { name: '保存码单', exact: true })
      .click()
    await waitForRoute(phone.page, TASK, 15000)
    const auth = { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' }
    // The flags are read back through the API, so they are the ones the server stored, not the
    // ones the screen holds.
    const list = (await (
      await fetch(`${phone.server.url}/zfh/sr/getRecordList`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
      })
    ).json()) as { result: { list: { id: string }[] } }
    const detail = (await (
      await fetch(`${phone.server.url}/zfh/sr/recordDetail/${list.result.list[0]!.id}`, {
        headers: auth,
      })
    ).json()) as { result: { recordVoList: Record<string, unknown>[] } }
    const flags = detail.result.recordVoList.map((r) => [
      String(r.barCode).trim(),
      r.useManualScanner,
      r.useCameraScanner,
      r.useBarcodeScanner,
    ])
    // The default sort compares the rows as joined text, which puts 2100012345 before 2100054321
    // whatever order the server returned.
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
  // The callback runs inside the page and can't see variables of the test process, so `covered` is
  // handed over as an argument.
  await context.addInitScript((startCovered) => {
    const state = window as unknown as { __cameraCovered: boolean }
    state.__cameraCovered = startCovered
    // getUserMedia fails when it is called without its MediaDevices object, hence the bind before
    // the method is replaced.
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
      // A captured canvas yields new frames only when it is painted, so it is repainted ten times
      // a second to keep the stream alive.
      setInterval(paint, 100)
      return canvas.captureStream(10)
    }
  }, covered)
}

/**
 * Needs a scanner dialog that is open or about to open. The pause lets the scan run for a second,
 * so the tap on "取消" stops a scan in progress.
 */
async function cancelScanner(): Promise<void> {
  await scanner().waitFor()
  await pageWait(phone.page, 1000)
  await scanner().getByRole('button', { name: '取消' }).click()
  await expect(scanner().count()).resolves.toBe(0)
}
