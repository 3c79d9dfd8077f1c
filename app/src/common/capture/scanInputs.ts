/**
 * The scan screen's device inputs in one place: the gun bar and its dialog
 * (through the scanner link), the camera button, and either the built-in
 * scanner of an AUTOID terminal or, on any other device, a keyboard-wedge
 * scanner, each listening only while the screen is in front.
 */
import { ui } from '@/platform/ui'
import type { ScannerLink } from './scannerLink'
import { LINK_MESSAGES } from './scannerLink'
import {
  AUTOID_NOTICE,
  BroadcastScan,
  createGetScancode,
  isAutoid,
  KeyboardScanner,
} from './broadcastScan'
import { cameraScan, type CameraScanDeps } from './cameraScan'
import type { ScanSource } from '../weighing/scanList'

/** The part of the scan list the inputs feed. */
export interface ScanInputList {
  handleScanRawVal(text: string, fromDevice?: boolean, source?: ScanSource): void
}

export interface ScanInputsDeps {
  link: ScannerLink
  list: () => ScanInputList
  isCutPointSet: () => boolean
  /** The phone's model name ("AUTOID9N"). */
  model: string
  builtIn?: BroadcastScan
  keyboard?: KeyboardScanner
}

export class ScanInputs {
  readonly isAutoid: boolean
  private readonly builtIn: BroadcastScan | null
  private readonly keyboard: KeyboardScanner | null

  constructor(private readonly deps: ScanInputsDeps) {
    this.isAutoid = isAutoid(deps.model)
    this.builtIn = this.isAutoid ? (deps.builtIn ?? new BroadcastScan()) : null
    this.keyboard = this.isAutoid ? null : (deps.keyboard ?? new KeyboardScanner())
  }

  /** The gun bar's note where the browser has no Bluetooth ('' where it has). */
  get gunUnsupported(): string {
    return this.deps.link.isSupported ? '' : LINK_MESSAGES.unsupported
  }

  onLoad(): void {
    if (!this.builtIn) return
    ui.showToast({ title: AUTOID_NOTICE, icon: 'none', duration: 3000 })
    this.builtIn.init(
      createGetScancode({
        isCutPointSet: this.deps.isCutPointSet,
        handleScanRawVal: (text, fromDevice) => this.deps.list().handleScanRawVal(text, fromDevice),
        toast: (title) => ui.showToast({ title, icon: 'none', duration: 3000 }),
      }),
    )
  }

  onShow(): void {
    this.builtIn?.start()
    this.keyboard?.start()
  }

  onHide(): void {
    this.builtIn?.stop()
    this.keyboard?.stop()
  }

  onUnload(): void {
    this.onHide()
    this.deps.link.dispose()
  }

  /** A tap on the gun bar (outside its battery link). */
  openGunBar(): void {
    this.deps.link.openDeviceList()
  }

  /** The camera button of the tab "相机扫码". */
  openCamera(os: CameraScanDeps['os']): Promise<void> {
    return cameraScan({
      isCutPointSet: this.deps.isCutPointSet,
      handleScanRawVal: (text, fromDevice, source) =>
        this.deps.list().handleScanRawVal(text, fromDevice, source),
      os,
    })
  }
}
