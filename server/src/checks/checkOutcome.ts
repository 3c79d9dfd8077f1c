import type { CheckView } from 'contract'
import { checkDelivery, type CheckSummary } from 'sheets'
import { fixed } from '../tasks/decimal.js'

export interface StoredCarton {
  bar_code: string | null
  weight: string
}

/** Thousandths as a weight text with three decimals, "-" first when short. */
export function thousandthsText(value: number): string {
  const abs = Math.abs(value)
  const text = `${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`
  return value < 0 ? `-${text}` : text
}

export function summaryView(summary: CheckSummary): CheckView['summary'] {
  const { weightDifference, ...counts } = summary
  return { ...counts, weightDifferenceString: thousandthsText(weightDifference) }
}

const asCheck = (c: StoredCarton) => ({ barCode: c.bar_code, weight: Number(c.weight) })

/**
 * The check of the received cartons against the sheet's, both as stored: the summary and
 * every difference, mismatches and extras in scan order, then the missing in sheet order.
 */
export function checkOutcome(sheet: readonly StoredCarton[], received: readonly StoredCarton[]) {
  const outcome = checkDelivery(sheet.map(asCheck), received.map(asCheck))
  const differences: CheckView['differences'] = []
  outcome.received.forEach((match, i) => {
    const carton = received[i]!
    if (match.status === 'extra') {
      differences.push({
        kind: 'extra',
        barCode: carton.bar_code,
        receivedWeight: fixed(carton.weight, 3),
      })
    } else if (match.status === 'mismatch') {
      differences.push({
        kind: 'mismatch',
        barCode: carton.bar_code,
        expectedWeight: fixed(sheet[match.expectedIndex!]!.weight, 3),
        receivedWeight: fixed(carton.weight, 3),
      })
    }
  })
  for (const index of outcome.missing) {
    const carton = sheet[index]!
    differences.push({
      kind: 'missing',
      barCode: carton.bar_code,
      expectedWeight: fixed(carton.weight, 3),
    })
  }
  return { outcome, summary: summaryView(outcome.summary), differences }
}
