/**
 * Arithmetic on decimal text, so rounding is decided on the written digits and
 * never on the nearest double (4.535 → 4.54, where the double would give 4.53).
 */

/** Adds one to a run of decimal digits, carrying: "0999" → "1000", "99" → "100". */
function incrementDigits(digits: string): string {
  const out = digits.split('')
  let i = out.length - 1
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0'
      i--
    } else {
      out[i] = String(Number(out[i]) + 1)
      return out.join('')
    }
  }
  return '1' + out.join('')
}

/**
 * Rounds a non-negative decimal text half up at `decimals` places and writes
 * exactly that many decimals: ("4.535", 2) → "4.54", ("5.5", 0) → "6", ("4.5", 2) → "4.50".
 */
export function roundDecimalText(text: string, decimals: number): string {
  const point = text.indexOf('.')
  const intPart = (point < 0 ? text : text.slice(0, point)) || '0'
  const frac = point < 0 ? '' : text.slice(point + 1)
  if (frac.length <= decimals) return joinDecimal(intPart, frac.padEnd(decimals, '0'))
  let kept = intPart + frac.slice(0, decimals)
  if (frac.charCodeAt(decimals) >= 53 /* '5' */) kept = incrementDigits(kept)
  return joinDecimal(kept.slice(0, kept.length - decimals), kept.slice(kept.length - decimals))
}

/** Drops every decimal past `decimals` without rounding. */
export function truncateDecimalText(text: string, decimals: number): string {
  const point = text.indexOf('.')
  if (point < 0) return text
  return decimals > 0 ? text.slice(0, point + 1 + decimals) : text.slice(0, point)
}

function joinDecimal(intPart: string, frac: string): string {
  return frac ? `${intPart || '0'}.${frac}` : intPart || '0'
}

/**
 * The shortest text that reads back as the same double, in plain notation
 * (JavaScript's own shortest form switches to exponents below 1e-6 and from 1e21).
 */
export function shortestPlainText(value: number): string {
  const text = String(value)
  const e = text.search(/e/i)
  if (e < 0) return text
  const exponent = Number(text.slice(e + 1))
  const mantissa = text.slice(0, e)
  const negative = mantissa.startsWith('-')
  const [whole, frac = ''] = (negative ? mantissa.slice(1) : mantissa).split('.')
  const digits = whole + frac
  const pointAt = whole.length + exponent
  let plain: string
  if (pointAt <= 0) plain = '0.' + '0'.repeat(-pointAt) + digits
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length)
  else plain = digits.slice(0, pointAt) + '.' + digits.slice(pointAt)
  return (negative ? '-' : '') + plain
}
