/**
 * The GS1 application identifiers this reader knows: each AI's data length
 * (exact or at most), whether it is digits only, and whether its value ends in
 * a GTIN-style check digit. An AI not listed here makes the string unreadable:
 * its length, and so where the next element starts, is unknown.
 */
export interface AiFormat {
  ai: string
  /** Data characters after the AI: exactly this many when `fixed`, else at most. */
  length: number
  fixed: boolean
  numeric: boolean
  /** The last digit is a mod-10 check digit (GTIN, SSCC). */
  checkDigit?: boolean
}

/**
 * AIs whose element has a predefined length: these need no separator after
 * them, so they stay readable from a scanner that drops FNC1. Keyed by the
 * AI's first two digits.
 */
const PREDEFINED_PREFIXES = new Set([
  '00',
  '01',
  '02',
  '03',
  '04',
  '11',
  '12',
  '13',
  '14',
  '15',
  '16',
  '17',
  '18',
  '19',
  '20',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '41',
])

export const hasPredefinedLength = (ai: string): boolean => PREDEFINED_PREFIXES.has(ai.slice(0, 2))

type Row = [ai: string, length: number, kind: 'n' | 'N' | 'X' | 'c']
// n: exactly that many digits; N: up to that many digits; X: up to that many characters;
// c: exactly that many digits, the last a check digit
const ROWS: Row[] = [
  ['00', 18, 'c'],
  ['01', 14, 'c'],
  ['02', 14, 'c'],
  ['10', 20, 'X'],
  ['11', 6, 'n'],
  ['12', 6, 'n'],
  ['13', 6, 'n'],
  ['15', 6, 'n'],
  ['16', 6, 'n'],
  ['17', 6, 'n'],
  ['20', 2, 'n'],
  ['21', 20, 'X'],
  ['22', 20, 'X'],
  ['235', 28, 'X'],
  ['240', 30, 'X'],
  ['241', 30, 'X'],
  ['242', 6, 'N'],
  ['243', 20, 'X'],
  ['250', 30, 'X'],
  ['251', 30, 'X'],
  ['253', 30, 'X'],
  ['254', 20, 'X'],
  ['255', 25, 'N'],
  ['30', 8, 'N'],
  ['37', 8, 'N'],
  ['400', 30, 'X'],
  ['401', 30, 'X'],
  ['402', 17, 'n'],
  ['403', 30, 'X'],
  ['420', 20, 'X'],
  ['421', 12, 'X'],
  ['422', 3, 'n'],
  ['423', 15, 'N'],
  ['424', 3, 'n'],
  ['425', 15, 'N'],
  ['426', 3, 'n'],
  ['427', 3, 'X'],
  ['7001', 13, 'n'],
  ['7002', 30, 'X'],
  ['7003', 10, 'n'],
  ['7004', 4, 'N'],
  ['7005', 12, 'X'],
  ['7006', 6, 'n'],
  ['7007', 12, 'N'],
  ['7008', 3, 'X'],
  ['7009', 10, 'X'],
  ['7010', 2, 'X'],
  ['7020', 20, 'X'],
  ['7021', 20, 'X'],
  ['7022', 20, 'X'],
  ['7023', 30, 'X'],
  ['8001', 14, 'n'],
  ['8002', 20, 'X'],
  ['8003', 30, 'X'],
  ['8004', 30, 'X'],
  ['8005', 6, 'n'],
  ['8006', 18, 'n'],
  ['8007', 34, 'X'],
  ['8008', 12, 'N'],
  ['8010', 30, 'X'],
  ['8011', 12, 'N'],
  ['8012', 20, 'X'],
  ['8013', 25, 'X'],
  ['8017', 18, 'n'],
  ['8018', 18, 'n'],
  ['8019', 10, 'N'],
  ['8020', 25, 'X'],
  ['8200', 70, 'X'],
  ['90', 30, 'X'],
]
// trade measures: 31nn–36nn, six digits, the AI's last digit the decimals (0–5)
for (let family = 310; family <= 369; family++) {
  for (let decimals = 0; decimals <= 5; decimals++) ROWS.push([`${family}${decimals}`, 6, 'n'])
}
// 3910–3939 amounts, 7030–7039 processor approvals, 91–99 company internal
for (let n = 0; n <= 9; n++) {
  ROWS.push([`390${n}`, 15, 'N'], [`391${n}`, 18, 'N'], [`392${n}`, 15, 'N'])
  ROWS.push([`393${n}`, 18, 'N'], [`703${n}`, 30, 'X'])
  if (n >= 1) ROWS.push([`9${n}`, 90, 'X'])
}
for (let n = 410; n <= 417; n++) ROWS.push([String(n), 13, 'n'])

const FORMATS = new Map<string, AiFormat>(
  ROWS.map(([ai, length, kind]) => [
    ai,
    {
      ai,
      length,
      fixed: kind === 'n' || kind === 'c',
      numeric: kind !== 'X',
      ...(kind === 'c' ? { checkDigit: true } : {}),
    },
  ]),
)

/** The AI `text` starts with (two to four digits), or undefined when none is known. */
export function aiAt(text: string, from: number): AiFormat | undefined {
  for (let length = 2; length <= 4; length++) {
    const format = FORMATS.get(text.slice(from, from + length))
    if (format) return format
  }
  return undefined
}

/** The format of exactly this AI (its length, digits only, check digit). */
export const aiFormat = (ai: string): AiFormat | undefined => FORMATS.get(ai)

/** The GS1 mod-10 check: weights 3 and 1 from the right, the last digit the check digit. */
export function checkDigitValid(digits: string): boolean {
  let sum = 0
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(digits[i]) * weight
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1])
}
