/**
 * The carton list, newest first, kept so that adding a carton costs the same at
 * the 9999th as at the first: items are stored oldest first (a push, never an
 * unshift), the barcode index answers the duplicate check, and the total is
 * kept in millionths as an integer, so it never drifts and never needs a pass.
 */
export interface WeighedItem {
  barCode?: string | null
  weight: number | string
}

/** Blanks, tabs and line ends at either end are ignored when comparing barcodes. */
export const barcodeKey = (barCode: string): string => barCode.trim()

const toMicroNumber = (weight: number | string): number => {
  const n = Number(weight)
  return Number.isFinite(n) ? Math.round(n * 1e6) : 0
}
const toMicro = (weight: number | string): bigint => BigInt(toMicroNumber(weight))

/**
 * Weights summed as plain numbers before one bigint step: 512 weights of at
 * most 1e13 millionths (ten million kg) stay below 2^53, so the batch is exact;
 * a heavier one goes to the bigint sum by itself.
 */
const MICRO_BATCH = 512
const MAX_BATCHED = 1e13

export class RecordList<T extends WeighedItem> {
  private items: T[] = []
  private barcodes = new Map<string, number>()
  private micro = 0n

  constructor(records: readonly T[] = []) {
    this.replace(records)
  }

  get length(): number {
    return this.items.length
  }

  /** The record at list position `index` (0 = newest). */
  at(index: number): T | undefined {
    return index >= 0 ? this.items[this.items.length - 1 - index] : undefined
  }

  /** Inserts at the front (position 0). */
  unshift(record: T): void {
    this.items.push(record)
    this.track(record, 1)
  }

  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this.items.length) return undefined
    const [removed] = this.items.splice(this.items.length - 1 - index, 1)
    this.track(removed, -1)
    return removed
  }

  setWeight(index: number, weight: number): void {
    const record = this.at(index)
    if (!record) return
    this.micro += toMicro(weight) - toMicro(record.weight)
    record.weight = weight
  }

  hasBarcode(barCode: string): boolean {
    return (this.barcodes.get(barcodeKey(barCode)) ?? 0) > 0
  }

  /** The sum of the weights: three decimals as text when not 0, else the number 0. */
  totalWeight(): string | 0 {
    if (this.micro === 0n) return 0
    // half up at the third decimal, on the exact integer sum
    const thousandths = (this.micro + (this.micro >= 0n ? 500n : -500n)) / 1000n
    const sign = thousandths < 0n ? '-' : ''
    const abs = thousandths < 0n ? -thousandths : thousandths
    const whole = abs / 1000n
    const frac = String(abs % 1000n).padStart(3, '0')
    return `${sign}${whole}.${frac}`
  }

  /** The oldest `count` records, oldest first. */
  oldest(count: number): T[] {
    return this.items.slice(0, count)
  }

  /** A copy, newest first. */
  toArray(): T[] {
    return this.items.slice().reverse()
  }

  replace(records: readonly T[]): void {
    this.items = records.slice().reverse()
    this.barcodes.clear()
    // a long list opens often: its sum is taken in exact integer batches, one bigint per batch
    let micro = 0n
    let batch = 0
    for (let i = 0; i < this.items.length; i++) {
      const record = this.items[i]!
      const weight = toMicroNumber(record.weight)
      if (Math.abs(weight) <= MAX_BATCHED) batch += weight
      else micro += BigInt(weight)
      if (i % MICRO_BATCH === MICRO_BATCH - 1) {
        micro += BigInt(batch)
        batch = 0
      }
      this.index(record, 1)
    }
    this.micro = micro + BigInt(batch)
  }

  *[Symbol.iterator](): IterableIterator<T> {
    for (let i = this.items.length - 1; i >= 0; i--) yield this.items[i]
  }

  private track(record: T, delta: 1 | -1): void {
    this.micro += BigInt(delta) * toMicro(record.weight)
    this.index(record, delta)
  }

  private index(record: T, delta: 1 | -1): void {
    if (typeof record.barCode === 'string' && record.barCode !== '') {
      const key = barcodeKey(record.barCode)
      const next = (this.barcodes.get(key) ?? 0) + delta
      if (next > 0) this.barcodes.set(key, next)
      else this.barcodes.delete(key)
    }
  }
}
