/**
 * GS1 element strings as scanners deliver them: with or without a symbology
 * identifier (`]C1` GS1-128, `]e0` DataBar, `]d2` DataMatrix, `]Q3` QR), FNC1
 * sent as GS (0x1D), spaces between elements, or the printed form with the
 * AIs in parentheses.
 *
 * Without separators only elements of predefined length can end before the
 * string does: a variable-length element takes everything after it. It is
 * refused when that is longer than the AI allows; when it fits, whatever
 * followed it is read as its value (so a weight after a batch number is never
 * seen, and never misread).
 */
import {
  aiAt,
  aiFormat,
  checkDigitValid,
  hasPredefinedLength,
  type AiFormat,
} from './applicationIdentifiers'

export interface Element {
  ai: string
  value: string
}

export type Refusal =
  /** Empty, or characters that no element string holds. */
  | 'notGs1'
  /** An AI this reader does not know, so the rest cannot be split. */
  | 'unknownAi'
  /** A value of the wrong length or characters for its AI. */
  | 'badValue'
  /** A variable-length value longer than its AI allows: a separator is missing. */
  | 'missingSeparator'
  /** A GTIN or SSCC whose check digit does not match. */
  | 'checkDigit'

export type ParseResult =
  { ok: true; elements: Element[] } | { ok: false; refusal: Refusal; ai?: string }

const GS = '\u001d'
const SYMBOLOGY_IDENTIFIERS = [']C1', ']e0', ']d2', ']Q3']
/** The characters of GS1 values (set 82), plus the space separator. */
const ELEMENT_TEXT = /^[!-"%-?A-Z_a-z ]+$/
const withoutGs = (text: string): string => text.split(GS).join('')

function refuse(refusal: Refusal, ai?: string): ParseResult {
  return ai === undefined ? { ok: false, refusal } : { ok: false, refusal, ai }
}

/** The string without its symbology identifier, trailing line end and the reader's own FNC1. */
function bare(raw: string): string {
  let text = raw.replace(/[\r\n]+$/, '')
  const identifier = SYMBOLOGY_IDENTIFIERS.find((id) => text.startsWith(id))
  if (identifier) text = text.slice(identifier.length)
  while (text.startsWith(GS)) text = text.slice(1)
  return text
}

/** `checkDigits: false` reads the structure only, leaving the check digits to the caller. */
export interface ParseOptions {
  checkDigits?: boolean
}

function checkValue(format: AiFormat, value: string, options: ParseOptions): ParseResult | null {
  if (value === '' || value.length > format.length) {
    return refuse(value.length > format.length ? 'missingSeparator' : 'badValue', format.ai)
  }
  if (format.fixed && value.length !== format.length) return refuse('badValue', format.ai)
  if (format.numeric && !/^\d+$/.test(value)) return refuse('badValue', format.ai)
  if (options.checkDigits !== false && format.checkDigit && !checkDigitValid(value)) {
    return refuse('checkDigit', format.ai)
  }
  return null
}

/** The printed form: `(01)09501234567890(3102)000400`. */
function parseBracketed(text: string, options: ParseOptions): ParseResult {
  const elements: Element[] = []
  const pattern = /\((\d{2,4})\)([^()]*)/y
  let at = 0
  while (at < text.length) {
    pattern.lastIndex = at
    const match = pattern.exec(text)
    if (!match) return refuse('notGs1')
    at = pattern.lastIndex
    const format = aiFormat(match[1])
    if (!format) return refuse('unknownAi', match[1])
    const value = withoutGs(match[2]).replace(/\s/g, '')
    const refused = checkValue(format, value, options)
    if (refused) return refused
    elements.push({ ai: format.ai, value })
  }
  return { ok: true, elements }
}

const isSeparator = (char: string | undefined): boolean => char === GS || char === ' '

/** The scanned form: elements one after another, GS or a space ending a variable-length one. */
function parseRun(text: string, options: ParseOptions): ParseResult {
  const elements: Element[] = []
  let at = 0
  const skipSeparators = (): void => {
    while (isSeparator(text[at])) at++
  }
  skipSeparators()
  while (at < text.length) {
    const format = aiAt(text, at)
    if (!format) return refuse('unknownAi', text.slice(at, at + 4))
    at += format.ai.length
    skipSeparators()
    let value: string
    if (hasPredefinedLength(format.ai)) {
      value = text.slice(at, at + format.length)
      at += value.length
    } else {
      let end = at
      while (end < text.length && !isSeparator(text[end])) end++
      value = text.slice(at, end)
      at = end
    }
    const refused = checkValue(format, value, options)
    if (refused) return refused
    elements.push({ ai: format.ai, value })
    skipSeparators()
  }
  return elements.length ? { ok: true, elements } : refuse('notGs1')
}

/** The elements of a scanned GS1 string, or why it is not one. */
export function parseElementString(raw: string, options: ParseOptions = {}): ParseResult {
  const text = bare(raw).trim()
  if (!text || !ELEMENT_TEXT.test(withoutGs(text).replace(/[()]/g, ''))) return refuse('notGs1')
  return text.startsWith('(') ? parseBracketed(text, options) : parseRun(text, options)
}
