/**
 * A delivery checked against the sheet it was sold on: each received carton is
 * matched to a carton of the sheet by barcode (trimmed, as duplicates are
 * found), or, typed without a barcode, by weight among the sheet's cartons
 * without one. The app runs it live while scanning; the server runs it again
 * over the stored cartons, so the differences it shows are its own.
 */
import { toThousandths } from './tallySheet.js'

export interface CheckCarton {
  barCode?: string | null
  weight: number
}

export type ReceivedStatus = 'checked' | 'mismatch' | 'extra'

export interface ReceivedMatch {
  status: ReceivedStatus
  /** The sheet carton it matched, by index; null for an extra carton. */
  expectedIndex: number | null
}

export interface CheckSummary {
  expected: number
  /** Matched cartons, a weight mismatch included. */
  checked: number
  mismatch: number
  missing: number
  extra: number
  /** Received total minus the sheet's total, in thousandths (negative: short). */
  weightDifference: number
}

export interface CheckOutcome {
  received: ReceivedMatch[]
  /** Indexes of the sheet's cartons never matched, in sheet order. */
  missing: number[]
  summary: CheckSummary
}

export const barcodeKey = (barCode: string | null | undefined): string => (barCode ?? '').trim()

/** The incremental form, for a scan screen: each carton is matched as it arrives. */
export class DeliveryCheck {
  private readonly byBarcode = new Map<string, number[]>()
  private readonly byWeight = new Map<number, number[]>()
  private readonly matched: boolean[]
  private readonly expectedTotal: number
  private receivedTotal = 0
  readonly received: ReceivedMatch[] = []
  private counts = { checked: 0, mismatch: 0, extra: 0 }

  constructor(private readonly expected: readonly CheckCarton[]) {
    this.matched = expected.map(() => false)
    let total = 0
    // queues are kept reversed so the first unmatched carton pops off the end
    const enqueue = <K>(map: Map<K, number[]>, slot: K, index: number) => {
      const queue = map.get(slot)
      if (queue) queue.push(index)
      else map.set(slot, [index])
    }
    for (let i = expected.length - 1; i >= 0; i--) {
      const carton = expected[i]
      total += toThousandths(carton.weight)
      const key = barcodeKey(carton.barCode)
      if (key === '') enqueue(this.byWeight, toThousandths(carton.weight), i)
      else enqueue(this.byBarcode, key, i)
    }
    this.expectedTotal = total
  }

  add(carton: CheckCarton): ReceivedMatch {
    const weight = toThousandths(carton.weight)
    this.receivedTotal += weight
    const key = barcodeKey(carton.barCode)
    const index = (key === '' ? this.byWeight.get(weight) : this.byBarcode.get(key))?.pop()
    let match: ReceivedMatch
    if (index === undefined) {
      match = { status: 'extra', expectedIndex: null }
    } else {
      this.matched[index] = true
      const same = toThousandths(this.expected[index].weight) === weight
      match = { status: same ? 'checked' : 'mismatch', expectedIndex: index }
    }
    this.received.push(match)
    this.counts[match.status]++
    return match
  }

  summary(): CheckSummary {
    const checked = this.counts.checked + this.counts.mismatch
    return {
      expected: this.expected.length,
      checked,
      mismatch: this.counts.mismatch,
      missing: this.expected.length - checked,
      extra: this.counts.extra,
      weightDifference: this.receivedTotal - this.expectedTotal,
    }
  }

  missing(): number[] {
    const out: number[] = []
    this.matched.forEach((m, i) => m || out.push(i))
    return out
  }
}

/** The whole check at once; removing a scanned carton means running this again. */
export function checkDelivery(
  expected: readonly CheckCarton[],
  received: readonly CheckCarton[],
): CheckOutcome {
  const check = new DeliveryCheck(expected)
  for (const carton of received) check.add(carton)
  return { received: check.received, missing: check.missing(), summary: check.summary() }
}
