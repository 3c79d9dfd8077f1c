/**
 * The automatic cut-point: find a carton's typed net weight in its scanned
 * barcode and store where it stands. Framework-free; navigation and the timer
 * are injected.
 */
import { ui } from '@/platform/ui'
import { CUT_POINT, withQuery } from '@/state/routes'
import { DEFAULT_CUT_POINT_RULE, type CutPointRule } from './cutPointRule'
import { readStoredRule, storeRule } from './cutPointStore'
import { getGs1NetWeight, subCutStr } from './weightCut'

export const AUTO_POINT_MESSAGES = Object.freeze({
  noBarcode: '请使用码枪扫描条码',
  noWeight: '请输入净重',
  notFound: '条码中不包含净重数值，请检查输入是否有误',
  repeated: '条码中包含重复的净重数值，请检查输入是否有误',
  done: '已设置开始位数，截取位数和小数位数。',
  gs1Done: '条码中有GS1净重，已设为按GS1净重截取。',
  examplesFull: '最多添加3个例子',
  exampleAdded: '已添加例子，请再扫一箱并输入净重',
  noCommonCut: '没有一种截取方式能同时得到这几箱的净重，请检查输入是否有误',
  ambiguous: (remaining: number, full: boolean) =>
    full
      ? `这几箱仍有${remaining}种可能的截取方式，请手动设置`
      : `还有${remaining}种可能的截取方式，请再扫一箱并输入净重`,
})

/** Examples the user may give at most: the carton on screen and those added before it. */
export const MAX_EXAMPLES = 3

export interface Example {
  codeTxt: string
  weight: string
}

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

const CUT_LIMITS = { startIndex: 99, getLen: 7, dotLen: 3 }

/**
 * Every (start, length, decimals) that cuts each example's typed weight out
 * of its barcode's digits, as the scan screen cuts them. Weights are compared
 * as numbers, so "12.5" matches both "125" with one decimal and "01250" with three.
 */
export function commonCuts(examples: readonly Example[]): Positions[] {
  const cases = examples.map((e) => ({
    digits: e.codeTxt.replace(/[^0-9]/g, ''),
    weight: Number(e.weight),
  }))
  const shortest = Math.min(...cases.map((c) => c.digits.length))
  const found: Positions[] = []
  for (let startIndex = 1; startIndex <= Math.min(CUT_LIMITS.startIndex, shortest); startIndex++) {
    const room = shortest - startIndex + 1
    for (let getLen = 1; getLen <= Math.min(CUT_LIMITS.getLen, room); getLen++) {
      for (let dotLen = 0; dotLen <= Math.min(CUT_LIMITS.dotLen, getLen); dotLen++) {
        const fits = cases.every(
          (c) => Number(subCutStr(c.digits, startIndex, getLen, dotLen)) === c.weight,
        )
        if (fits) found.push({ startIndex, getLen, dotLen })
      }
    }
  }
  return found
}

/** What several examples teach: GS1净重, one cut, how many cuts remain, or why none does. */
export type Lesson =
  | { kind: 'gs1' }
  | { kind: 'cut'; positions: Positions }
  | { kind: 'ambiguous'; remaining: number }
  | { kind: 'none'; message: string }

export function learnFromExamples(examples: readonly Example[]): Lesson {
  const missing = examples.find((e) => e.codeTxt === '' || e.weight === '')
  if (missing) {
    return {
      kind: 'none',
      message:
        missing.codeTxt === '' ? AUTO_POINT_MESSAGES.noBarcode : AUTO_POINT_MESSAGES.noWeight,
    }
  }
  // GS1 barcodes stating each typed weight need no positions at all
  const gs1 = examples.every((e) => {
    const read = getGs1NetWeight(DEFAULT_CUT_POINT_RULE, e.codeTxt)
    return 'weight' in read && read.weight === Number(e.weight)
  })
  if (gs1) return { kind: 'gs1' }
  const cuts = commonCuts(examples)
  if (cuts.length === 1) return { kind: 'cut', positions: cuts[0] }
  if (cuts.length > 1) return { kind: 'ambiguous', remaining: cuts.length }
  return { kind: 'none', message: AUTO_POINT_MESSAGES.noCommonCut }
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
  /** Cartons added as examples before the one on screen. */
  examples: Example[] = []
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

  /** "添加为例子": the carton on screen joins the examples and the fields clear for the next. */
  addExample(): void {
    if (this.returning) return
    if (this.examples.length >= MAX_EXAMPLES - 1) return toast(AUTO_POINT_MESSAGES.examplesFull)
    const lesson = learnFromExamples([this.current()])
    if (lesson.kind === 'none') return toast(lesson.message)
    this.examples.push(this.current())
    this.codeTxt = ''
    this.weight = ''
    toast(AUTO_POINT_MESSAGES.exampleAdded)
  }

  /** "提交". Returns the stored positions, or null when refused. */
  submit(): Positions | null {
    if (this.returning) return null
    if (this.examples.length > 0 || this.isGs1Example()) return this.submitExamples()
    const found = findPositions(this.codeTxt, this.weight)
    if ('message' in found) {
      toast(found.message)
      return null
    }
    // the positions replace a stored rule's own; its other fields stay, or take their defaults
    this.finish({ ...found, isGs1NetWeight: false }, AUTO_POINT_MESSAGES.done)
    return found
  }

  private current(): Example {
    return { codeTxt: this.codeTxt, weight: this.weight }
  }

  private isGs1Example(): boolean {
    return (
      this.codeTxt !== '' &&
      this.weight !== '' &&
      learnFromExamples([this.current()]).kind === 'gs1'
    )
  }

  /** Several examples, or one GS1 barcode: the rule they all agree on. */
  private submitExamples(): Positions | null {
    // "提交" with the fields left empty asks the examples already added
    const blank = this.codeTxt === '' && this.weight === ''
    const all = blank ? [...this.examples] : [...this.examples, this.current()]
    const lesson = learnFromExamples(all)
    if (lesson.kind === 'gs1') {
      this.finish(
        { isGs1NetWeight: true, isRound: false, isPoundToKg: false },
        AUTO_POINT_MESSAGES.gs1Done,
      )
      return null
    }
    if (lesson.kind === 'cut') {
      this.finish({ ...lesson.positions, isGs1NetWeight: false }, AUTO_POINT_MESSAGES.done)
      return lesson.positions
    }
    if (lesson.kind === 'none') {
      toast(lesson.message)
      return null
    }
    const full = all.length >= MAX_EXAMPLES
    if (!full) {
      this.examples = all
      this.codeTxt = ''
      this.weight = ''
    }
    toast(AUTO_POINT_MESSAGES.ambiguous(lesson.remaining, full))
    return null
  }

  private finish(fields: Partial<CutPointRule>, message: string): void {
    storeRule({ ...readStoredRule(), ...fields })
    ui.showToast({ title: message, icon: 'none', duration: 3000 })
    this.returning = true
    const later = this.deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
    later(
      () => this.deps.redirectTo(withQuery(CUT_POINT, { type: this.deps.onlineType })),
      RETURN_DELAY_MS,
    )
  }
}
