import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  appNavigate,
  byTest,
  launchBrowser,
  newPhoneContext,
  screenshot,
  startServer,
  waitForRoute,
  type RunningServer,
} from '../harness'
import { WEB_BLUETOOTH_FLAGS } from '../scancore/bluetoothEmulation'
import { pageWait } from '../scancore/common'
import { openScanScreen } from '../screens'

/** Weight at digits 5–10, three decimals: "2100012345" weighs 12.345. */
const RULE = { startIndex: 5, getLen: 6, dotLen: 3, isRound: false, isRepeat: true, isError: false }
const STEP_PAIR = '打开手机“设置”里的蓝牙'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let mobiles = 0

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.close()
})
afterEach(async () => {
  await context?.close()
})

async function openScan(on: Browser, query = '', rule = RULE): Promise<void> {
  context = await newPhoneContext(on)
  page = await openScanScreen(server, context, {
    mobile: `1350000${String(++mobiles).padStart(4, '0')}`,
    rule,
    query,
  })
  await byTest(page, 'count').waitFor()
}

const count = () => byTest(page, 'count').innerText()
const dialog = () => page.getByRole('dialog', { name: '选择扫码枪' })

/** A gun paired as a keyboard: the barcode typed a few ms per key, then Enter. */
async function wedge(code: string): Promise<void> {
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

const FULL_WIDTH = (c: string) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)
const METHOD_KEY = { type: 'rawKeyDown', key: 'Process', windowsVirtualKeyCode: 229 }

/**
 * The same gun with a Chinese input method active on the focused field, as
 * the method hands the keys on: each key arrives without its character; then
 * either the method composes the text and commits it on Enter, whose press it
 * keeps (only the release reaches the page), or (full-width mode) it inserts
 * each character full-width at once and lets Enter through.
 */
async function methodWedge(cdp: CDPSession, code: string, mode: 'compose' | 'fullWidth') {
  const send = (method: string, params: object) => cdp.send(method as never, params as never)
  const keyUp = (key: string, keyCode: number) =>
    send('Input.dispatchKeyEvent', { type: 'keyUp', key, windowsVirtualKeyCode: keyCode })
  for (let i = 0; i < code.length; i++) {
    await send('Input.dispatchKeyEvent', METHOD_KEY)
    if (mode === 'compose') {
      const text = code.slice(0, i + 1)
      await send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      })
    } else await send('Input.insertText', { text: FULL_WIDTH(code[i]) })
    await keyUp(code[i], code.charCodeAt(i))
  }
  if (mode === 'compose') {
    await send('Input.dispatchKeyEvent', METHOD_KEY)
    await send('Input.insertText', { text: code })
  } else
    await send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
      text: '\r',
    })
  await keyUp('Enter', 13)
}

/** A text field on the screen, focused, holding what the person typed. */
async function focusedField(typed: string): Promise<void> {
  await page.evaluate((value) => {
    const field = document.createElement('input')
    field.setAttribute('aria-label', '备注')
    field.value = value
    document.body.append(field)
    field.focus()
  }, typed)
}

describe('without Web Bluetooth', () => {
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('explains keyboard mode on the gun bar and in the scanner dialog', async () => {
    await openScan(browser)
    const bar = byTest(page, 'gun-bar')
    await expect(bar.innerText()).resolves.toMatch(/键盘模式.*手机蓝牙设置中配对后直接扫码/)
    await bar.click()
    await dialog().getByText(STEP_PAIR).waitFor()
    await expect(dialog().innerText()).resolves.toContain('键盘模式（HID）')
    await expect(dialog().getByRole('button', { name: '刷新' }).count()).resolves.toBe(0)
    await screenshot(page, 'scan-keyboard-mode-dialog')
    await dialog().getByRole('button', { name: '取消' }).click()
    await dialog().waitFor({ state: 'detached' })
    await wedge('2100012345')
    await expect.poll(count).toBe('1')
  })

  it('gives the same steps on the help page', async () => {
    context = await newPhoneContext(browser)
    page = await context.newPage()
    await page.goto(`${server.url}/`)
    await appNavigate(page, 'navigateTo', '/pages/login/HelpNote')
    await waitForRoute(page, '/pages/login/HelpNote')
    await page.getByText(STEP_PAIR).waitFor()
    await expect(page.getByText('键盘模式（HID）').count()).resolves.toBe(1)
  })
})

describe('bursts through a Chinese input method', () => {
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each(['compose', 'fullWidth'] as const)(
    'give the gun value and leave the focused field as typed (%s)',
    async (mode) => {
      await openScan(browser)
      await focusedField('已核对')
      const cdp = await context.newCDPSession(page)
      await methodWedge(cdp, '2100012345', mode)
      await expect.poll(count).toBe('1')
      await methodWedge(cdp, '2100054321', mode)
      await expect.poll(count).toBe('2')
      await expect(byTest(page, 'total').innerText()).resolves.toBe('66.666')
      await expect(page.getByLabel('备注').inputValue()).resolves.toBe('已核对')
    },
  )

  it('give the same value with no field focused, full-width keys included', async () => {
    await openScan(browser)
    const cdp = await context.newCDPSession(page)
    for (const c of '2100012345')
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: FULL_WIDTH(c),
        text: FULL_WIDTH(c),
      })
    await wedge('')
    await expect.poll(count).toBe('1')
    await expect(byTest(page, 'total').innerText()).resolves.toBe('12.345')
  })
})

describe('a gun paired as a keyboard, no field focused', () => {
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('is taken on every tab, and the on-screen keypad still types', async () => {
    await openScan(browser)
    await page.getByRole('tab', { name: '相机扫码' }).click()
    await wedge('2100011111')
    await expect.poll(count).toBe('1')
    await page.getByRole('tab', { name: '手动录入' }).click()
    const keypad = page.getByRole('group', { name: '数字键盘' })
    await expect.poll(() => keypad.isVisible()).toBe(true)
    await wedge('2100022222')
    await expect.poll(count).toBe('2')
    // a gun value closes the keypad, as a Bluetooth gun's does; the tab opens it again
    await page.getByRole('tab', { name: '手动录入' }).click()
    await expect.poll(() => keypad.isVisible()).toBe(true)
    for (const key of '5.5') await page.getByRole('button', { name: key, exact: true }).click()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(count).toBe('3')
    // the keypad's last button keeps the focus; the burst's Enter must not press it again
    await wedge('2100033333')
    await expect.poll(count).toBe('4')
    await page.getByRole('tab', { name: '扫码枪扫码' }).click()
    await wedge('2100044444')
    await expect.poll(count).toBe('5')
    await expect(byTest(page, 'total').innerText()).resolves.toBe('116.610')
  })
})

describe('a burst while a prompt is open', () => {
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  interface PromptCase {
    /** Barcodes that bring the prompt up, the last one raising it. */
    before: string[]
    prompt: string
    /** The prompt's button that has the focus when the burst comes. */
    focused: string
    during: string
  }
  const DUPLICATE: PromptCase = {
    before: ['2100012345', '2100012345'],
    prompt: 'action-prompt',
    focused: '取消输入',
    during: '2100054321',
  }
  // three cartons of 10 kg, then one of 30 kg: far above their average
  const ANOMALY: PromptCase = {
    before: ['1100010000', '2100010000', '3100010000', '4100030000'],
    prompt: 'anomaly-prompt',
    focused: '输入正确',
    during: '5100010000',
  }

  /** The prompt brought up, a barcode while it is open, and what the screen shows then. */
  async function promptRun(c: PromptCase, send: (code: string) => Promise<void>) {
    for (const [i, code] of c.before.entries()) {
      await send(code)
      if (i < c.before.length - 1) await expect.poll(count).toBe(String(i + 1))
    }
    const prompt = byTest(page, c.prompt)
    await expect.poll(() => prompt.isVisible()).toBe(true)
    await prompt.getByRole('button', { name: c.focused }).focus()
    await send(c.during)
    await pageWait(page, 300)
    return {
      count: await count(),
      total: await byTest(page, 'total').innerText(),
      prompt: await prompt.isVisible(),
      barcode: await byTest(page, 'code-boxes').getAttribute('aria-label'),
    }
  }

  it.each([
    ['duplicate', DUPLICATE],
    ['anomaly', ANOMALY],
  ])('is handled exactly as a Bluetooth gun value arriving then (%s)', async (_, c) => {
    // the weight check is on: the anomaly prompt can come up
    const rule = { ...RULE, isError: true }
    await openScan(browser, '?demo=1', rule)
    await byTest(page, 'gun-bar').click()
    await dialog().getByText('M5 BLE').click()
    await byTest(page, 'gun-bar').getByText('已连接 M5 BLE').waitFor({ timeout: 10000 })
    const panel = page.getByRole('region', { name: '演示设备' })
    const fromGun = await promptRun(c, async (code) => {
      await panel.getByLabel('模拟条码').fill(code)
      // the panel stands for the gun: the prompt's overlay does not cover it
      await panel.getByRole('button', { name: '扫码枪发送' }).dispatchEvent('click')
    })
    await context.close()

    await openScan(browser, '', rule)
    const fromKeys = await promptRun(c, wedge)
    // the focused button of the prompt is not pressed by the burst's Enter
    expect(fromGun.barcode).toBe(`条码 ${c.during}\r`)
    expect(fromKeys).toEqual(fromGun)
  })
})

describe('with Web Bluetooth', () => {
  beforeAll(async () => {
    browser = await launchBrowser(WEB_BLUETOOTH_FLAGS)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('offers the gun bar for Bluetooth and still takes a keyboard burst', async () => {
    await openScan(browser)
    const bar = byTest(page, 'gun-bar')
    await expect(bar.innerText()).resolves.toContain('点击连接扫码枪（需开启蓝牙）')
    await expect(bar.innerText()).resolves.not.toContain('键盘模式')
    await wedge('2100012345')
    await expect.poll(count).toBe('1')
  })
})
