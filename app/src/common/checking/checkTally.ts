/**
 * The check's live tally: the received list (as the scan list reports its
 * changes) matched against the sheet. A new carton is matched on its own; an
 * edit, a delete or a load runs the whole match again, so the tally is always
 * what matching the list as it stands gives.
 */
import { DeliveryCheck, type CheckCarton, type CheckSummary, type ReceivedMatch } from 'sheets'
import type { ListChange, ScanRecord } from '@/api/sqlite/types'
import { readoutText } from '../capture/chineseNumberWords'
import { CHECK_MESSAGES } from './checkMessages'

const cartonOf = (record: ScanRecord): CheckCarton => ({
  barCode: record.barCode,
  weight: Number(record.weight),
})

/** A difference in thousandths as text with three decimals and its sign ("+0.500", "-1.250"). */
export function differenceText(thousandths: number): string {
  const size = Math.abs(thousandths)
  const sign = thousandths < 0 ? '-' : thousandths > 0 ? '+' : ''
  return `${sign}${Math.floor(size / 1000)}.${String(size % 1000).padStart(3, '0')}`
}

export class CheckTally {
  /** Oldest first, as matched; the scan list shows them newest first. */
  private received: CheckCarton[] = []
  private check: DeliveryCheck
  /** The carton just added is not on the sheet: its readout says so. */
  private extraToSay = false

  readonly expected: readonly CheckCarton[]

  /** The sheet's cartons, their weights as numbers or as the server's texts. */
  constructor(sheet: ReadonlyArray<{ barCode?: string | null; weight: number | string }>) {
    this.expected = sheet.map((c) => ({ barCode: c.barCode, weight: Number(c.weight) }))
    this.check = new DeliveryCheck(this.expected)
  }

  apply(change: ListChange): void {
    const last = this.received.length - 1
    switch (change.kind) {
      case 'add': {
        const carton = cartonOf(change.record)
        this.received.push(carton)
        this.extraToSay = this.check.add(carton).status === 'extra'
        return
      }
      case 'load':
        this.received = [...change.records].reverse().map(cartonOf)
        break
      case 'edit':
        if (!this.received[last - change.index]) return
        this.received[last - change.index] = {
          ...this.received[last - change.index]!,
          weight: change.weight,
        }
        break
      case 'remove':
        this.received.splice(last - change.index, 1)
        break
    }
    this.rematch()
  }

  summary(): CheckSummary {
    return this.check.summary()
  }

  /** The match of the list's row `index` (newest first). */
  matchAt(index: number): ReceivedMatch | undefined {
    return this.check.received[this.received.length - 1 - index]
  }

  /** The sheet's carton a row was matched to. */
  expectedOf(match: ReceivedMatch | undefined): CheckCarton | null {
    return match?.expectedIndex == null ? null : (this.expected[match.expectedIndex] ?? null)
  }

  /** The sheet's cartons not received, in sheet order. */
  missingCartons(): CheckCarton[] {
    return this.check.missing().map((i) => this.expected[i]!)
  }

  /**
   * What the readout says for a text the scan list speaks: after a carton the
   * sheet does not list, its weight and then that it is not on the sheet.
   */
  spoken(text: string, convert = true): { text: string; convert: boolean } {
    if (!this.extraToSay) return { text, convert }
    this.extraToSay = false
    return { text: `${readoutText(text, convert)}，${CHECK_MESSAGES.notOnSheet}`, convert: false }
  }

  private rematch(): void {
    this.extraToSay = false
    this.check = new DeliveryCheck(this.expected)
    for (const carton of this.received) this.check.add(carton)
  }
}
