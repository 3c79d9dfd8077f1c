/**
 * The automatic cut-point: find a carton's typed net weight in its scanned
 * barcode and store where it stands. Framework-free; navigation and the timer
 * are injected.
 */
import { ui } from '@/platform/ui'
import { CUT_POINT, withQuery } from '@/state/routes'
import type { CutPointRule } from './cutPointRule'
import { readStoredRule, storeRule } from './cutPointStore'

export const AUTO_POINT_MESSAGES = Object.freeze({
  noBarcode: '请使用码枪扫描条码',
  noWeight: '请输入净重',
  notFound: '条码中不包含净重数值，请检查输入是否有误',
  repeated: '条码中包含重复的净重数值，请检查输入是否有误',
  done: '已设置开始位数，截取位数和小数位数。',
})

/** How long the notice stands before the settings screen comes back. */
export const RETURN_DELAY_MS = 1000

export type Positions = Pick<CutPointRule, 'startIndex' | 'getLen' | 'dotLen'>

/** Occurrences of `part` in `text` from left to right without overlaps; none for ''. */
export function countOccurrences(text: string, part: string): number {
  if (part === '') return 0
  let count = 0
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) count++
  return count
}

/** The positions of the weight in the barcode, or the message that refuses them. */
export function findPositions(codeTxt: string, weight: string): Positions | { message: string } {
  if (codeTxt === '') return { message: AUTO_POINT_MESSAGES.noBarcode }
  if (weight === '') return { message: AUTO_POINT_MESSAGES.noWeight }
  const digits = weight.replace(/[^0-9]/g, '')
  const count = countOccurrences(codeTxt, digits)
  if (count === 0) return { message: AUTO_POINT_MESSAGES.notFound }
  if (count > 1) return { message: AUTO_POINT_MESSAGES.repeated }
  const point = weight.indexOf('.')
  const dotLen = point === -1 ? 0 : weight.slice(point + 1).replace(/[^0-9]/g, '').length
  return { startIndex: codeTxt.indexOf(digits) + 1, getLen: digits.length, dotLen }
}

export interface AutoPointDeps {
  /** The edit type from the route, handed back to the settings screen. */
  onlineType: string
  redirectTo: (url: string) => void
  setTimeout?: (fn: () => void, ms: number) => unknown
}

const toast = (title: string): void => ui.showToast({ title, icon: 'none', duration: 3000 })

export class AutoPoint {
  /** The last value from the scanner gun, exactly as received. */
  codeTxt = ''
  /** The typed net weight. */
  weight = ''
  /** Positions stored and the return under way: another tap would return twice. */
  private returning = false
  private readonly deps: AutoPointDeps

  constructor(deps: AutoPointDeps) {
    this.deps = deps
  }

  /** A value from the gun replaces the scanned text. */
  onScan(value: unknown): void {
    this.codeTxt = typeof value === 'string' ? value : String(value ?? '')
  }

  /** "提交". Returns the stored positions, or null when refused. */
  submit(): Positions | null {
    if (this.returning) return null
    const found = findPositions(this.codeTxt, this.weight)
    if ('message' in found) {
      toast(found.message)
      return null
    }
    // the positions replace a stored rule's own; its other fields stay, or take their defaults
    storeRule({ ...readStoredRule(), ...found })
    ui.showToast({ title: AUTO_POINT_MESSAGES.done, icon: 'none', duration: 3000 })
    this.returning = true
    const later = this.deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
    later(
      () => this.deps.redirectTo(withQuery(CUT_POINT, { type: this.deps.onlineType })),
      RETURN_DELAY_MS,
    )
    return found
  }
}
