/**
 * The built-in scanner of handheld terminals (model names with "autoid"): it
 * announces each read as a system broadcast. Some fire twice per read, so
 * after a value is handed on, others are dropped for 300 ms.
 */
import {
  broadcast,
  SCANNER_ACTION,
  SCANNER_DATA_EXTRA,
  type BroadcastHandler,
} from '@/platform/broadcast'
import { bus } from '@/platform/bus'
import { G_HANDLE_SCAN_RAW_VAL } from '@/state/busEvents'

export const BROADCAST_GUARD_MS = 300
export const AUTOID_NOTICE = '当前设备支持扫描抄码，请点击home键开始抄码'

/** Terminals with the built-in scanner: "autoid" in the model name, any letter case. */
export const isAutoid = (model: string | undefined): boolean => /autoid/i.test(model ?? '')

export interface BroadcastScanOptions {
  now?: () => number
}

export class BroadcastScan {
  private handler: ((text: string) => void) | null = null
  private guardUntil = Number.NEGATIVE_INFINITY
  private registered = false
  private readonly now: () => number

  constructor(options: BroadcastScanOptions = {}) {
    this.now = options.now ?? (() => performance.now())
  }

  private readonly receiver: BroadcastHandler = (intent) => {
    const text = intent.extras[SCANNER_DATA_EXTRA]
    if (text === undefined || !this.handler) return
    const at = this.now()
    if (at < this.guardUntil) return // dropped, and the guard is not extended
    this.guardUntil = at + BROADCAST_GUARD_MS
    this.handler(text)
  }

  init(handler: (text: string) => void): void {
    this.handler = handler
  }

  start(): void {
    if (this.registered) return
    this.registered = true
    broadcast.registerReceiver(SCANNER_ACTION, this.receiver)
  }

  stop(): void {
    if (!this.registered) return
    this.registered = false
    broadcast.unregisterReceiver(this.receiver)
  }
}

/**
 * The scan screen's `getScancode`: without a rule the notice and nothing more,
 * else the value goes to the scan list as coming from a device.
 */
export function createGetScancode(deps: {
  isCutPointSet: () => boolean
  handleScanRawVal: (text: string, fromDevice: boolean) => void
  toast: (title: string) => void
}): (text: string) => void {
  return (text) => {
    if (!deps.isCutPointSet()) return deps.toast('请先设置截取点')
    deps.handleScanRawVal(text, true)
  }
}

/** How to use a gun as a keyboard, where the browser cannot reach it over Bluetooth. */
export const KEYBOARD_MODE_STEPS = Object.freeze([
  '1. 按扫码枪说明书扫描“键盘模式（HID）”设置码，把扫码枪切换到键盘模式。',
  '2. 打开手机“设置”里的蓝牙，找到扫码枪名称，点击配对。',
  '3. 配对成功后回到抄码页面直接扫码，无需在秤记通里连接。',
])

/**
 * Keyboard-wedge scanners on any other device: their text reaches the scan
 * screen as a gun's value would, on the bus, with the gun's carriage return.
 */
export class KeyboardScanner {
  private registered = false

  private readonly receiver: BroadcastHandler = (intent) => {
    const text = intent.extras[SCANNER_DATA_EXTRA]
    if (text) bus.emit(G_HANDLE_SCAN_RAW_VAL, `${text}\r`)
  }

  start(): void {
    if (this.registered) return
    this.registered = true
    broadcast.registerReceiver(SCANNER_ACTION, this.receiver)
  }

  stop(): void {
    if (!this.registered) return
    this.registered = false
    broadcast.unregisterReceiver(this.receiver)
  }
}
