/**
 * Chinese number words for the voice readout: 12.5 → 一十二点五, 10 → 十.
 * Works on the number's text so integer parts of up to 20 digits stay exact.
 */
const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const PLACES = ['', '十', '百', '千']
const GROUPS = ['', '万', '亿', '万亿', '亿亿']

/** The plain decimal text of the input, or null when it doesn't read as a number. */
function plainText(value: number | string): string | null {
  const text = String(value).trim()
  if (/^\d*\.?\d*$/.test(text) && /\d/.test(text)) return text
  const n = Number(text)
  if (!Number.isFinite(n) || n < 0) return null
  // exponent forms (1e21, 5e-7): write the digits out
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
}

/** Words of one group of four digits (1 to 9999). */
function groupWords(group: number): string {
  let words = ''
  let nonzeroSinceZero = false
  for (let place = 0; group > 0; place++, group = Math.floor(group / 10)) {
    const digit = group % 10
    if (digit !== 0) {
      words = DIGITS[digit] + PLACES[place] + words
      nonzeroSinceZero = true
    } else if (nonzeroSinceZero) {
      words = '零' + words
      nonzeroSinceZero = false
    }
  }
  return words
}

function integerWords(digits: string): string {
  const trimmed = digits.replace(/^0+/, '')
  if (trimmed === '') return '零'
  const groups: number[] = []
  for (let end = trimmed.length; end > 0; end -= 4) {
    groups.push(Number(trimmed.slice(Math.max(0, end - 4), end)))
  }
  let words = ''
  groups.forEach((group, index) => {
    if (index > 0) {
      const below = groups[index - 1]
      if (below !== 0 && below < 1000) words = '零' + words
    }
    if (group !== 0) words = groupWords(group) + GROUPS[index] + words
  })
  return words
}

/** A number, or a text that reads as one, in Chinese words; other texts come back unchanged. */
export function chineseNumberWords(value: number | string): string {
  const text = plainText(value)
  if (text === null) return String(value)
  const point = text.indexOf('.')
  const intDigits = point < 0 ? text : text.slice(0, point)
  const decimals =
    point < 0 ? '' : '点' + [...text.slice(point + 1)].map((c) => DIGITS[Number(c)]).join('')
  const result = integerWords(intDigits) + decimals
  return result === '一十' ? '十' : result
}

/**
 * The text the readout hands to the speech engine: weights above 1 as Chinese
 * words; warnings and weights of 1 or less as they are (the engine reads those).
 */
export function readoutText(text: string, convert = true): string {
  if (!convert || text.trim() === '') return text
  const n = Number(text)
  return Number.isFinite(n) && n > 1 ? chineseNumberWords(text) : text
}
