import { WEIGHT_PATTERN } from 'contract'

/** Exact decimal arithmetic on weight texts (at most 6 decimals), so totals never drift. */
const SCALE = 6
const FACTOR = 10n ** BigInt(SCALE)

const weightRe = new RegExp(WEIGHT_PATTERN)

export function isWeightText(text: string): boolean {
  return weightRe.test(text)
}

function toScaled(text: string): bigint {
  const [whole, frac = ''] = text.split('.')
  return BigInt(whole) * FACTOR + BigInt(frac.padEnd(SCALE, '0'))
}

function fromScaled(value: bigint): string {
  const whole = value / FACTOR
  const frac = (value % FACTOR).toString().padStart(SCALE, '0').replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : `${whole}`
}

// Whole parts and millionths are summed as plain numbers (exact below 2^53) and moved into
// the big total every so often: a task's 9999 cartons cost no BigInt work per carton.
const FLUSH_EVERY = 100_000

// millionths per unit of the n-th decimal
const PLACE = [1_000_000, 100_000, 10_000, 1000, 100, 10, 1]
const ZERO = 48
const DOT = 46

export function sumWeights(weights: Iterable<string>): string {
  let total = 0n
  let wholes = 0
  let millionths = 0
  let n = 0
  for (const w of weights) {
    // digits read in place (no slices); any text but digits with at most one dot and six
    // decimals takes the slower way
    let whole = 0
    let frac = 0
    let decimals = -1
    let i = 0
    for (; i < w.length; i++) {
      const digit = w.charCodeAt(i) - ZERO
      if (digit >= 0 && digit <= 9) {
        if (decimals < 0) whole = whole * 10 + digit
        else {
          frac = frac * 10 + digit
          decimals++
        }
      } else if (digit === DOT - ZERO && decimals < 0) decimals = 0
      else break
    }
    if (i === w.length && w.length <= 15 && decimals <= SCALE) {
      wholes += whole
      if (decimals > 0) millionths += frac * PLACE[decimals]!
    } else {
      const dot = w.indexOf('.')
      if (dot < 0) wholes += Number(w)
      else {
        wholes += Number(w.slice(0, dot))
        millionths += Number(w.slice(dot + 1).padEnd(SCALE, '0'))
      }
    }
    if (++n % FLUSH_EVERY === 0) {
      total += BigInt(wholes) * FACTOR + BigInt(millionths)
      wholes = 0
      millionths = 0
    }
  }
  return fromScaled(total + BigInt(wholes) * FACTOR + BigInt(millionths))
}

// a plain decimal text: the whole part without leading zeros, then any decimals
const PLAIN = /^(0|[1-9][0-9]*)(?:\.([0-9]+))?$/

/** Rounds half up to a fixed number of decimals and prints exactly that many. */
export function fixed(text: string, decimals: number): string {
  // no more decimals than shown (every list row's total): nothing to round, pad only
  const plain = PLAIN.exec(text)
  if (plain) {
    const frac = plain[2] ?? ''
    if (frac.length <= decimals)
      return decimals ? `${plain[1]}.${frac.padEnd(decimals, '0')}` : plain[1]!
  }
  const drop = 10n ** BigInt(SCALE - decimals)
  const rounded = (toScaled(text) + drop / 2n) / drop
  if (decimals === 0) return rounded.toString()
  const unit = 10n ** BigInt(decimals)
  return `${rounded / unit}.${(rounded % unit).toString().padStart(decimals, '0')}`
}

/** unitPrice × weight, for the task's reported price (two decimals). */
export function multiply(a: string, b: string): string {
  return fromScaled((toScaled(a) * toScaled(b)) / FACTOR)
}
