/**
 * The keypad's key rules, framework-free: what one key does to the typed
 * value, when typing confirms by itself, and how a confirmed weight shrinks.
 */
import { TOOL_SET } from '@/state/storageKeys'
import { roundDecimalText, shortestPlainText } from '@/common/weighing/decimalText'

export const DELETE_KEY = 'delete'
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', DELETE_KEY] as const
export type Key = (typeof KEYS)[number]

/** Largest value the keypad takes. */
export const MAX_VALUE = 9999999.999
/** Past this many characters a value is cut back to it. */
export const MAX_CHARS = 12
/** Decimals a weight may have. */
export const MAX_DECIMALS = 3

export interface KeyContext {
  /** "int" for whole numbers; anything else types a decimal weight. */
  type: string
  /** For "int": below 10 a single digit replaces the value, else up to two digits. */
  limitMax: number
}

const isDigit = (key: string): boolean => key.length === 1 && key >= '0' && key <= '9'

function intKey(value: string, key: string, limitMax: number): string | null {
  if (!isDigit(key)) return null
  if (Math.abs(limitMax) >= 10) return value.length < 2 ? value + key : null
  return Number(key) > limitMax ? null : key
}

function decimalKey(value: string, key: string): string | null {
  if (value === '') return key
  const point = value.indexOf('.')
  if (key === '.') return point < 0 ? value + key : null
  if (point >= 0) return value.length - point - 1 < MAX_DECIMALS ? value + key : value
  return value + key
}

/**
 * The value after one key, or null when the key is refused (the value stays).
 * A fourth decimal gives the value back unchanged rather than refusing it.
 */
export function applyKey(value: string, key: string, context: KeyContext): string | null {
  let next: string | null
  if (key === DELETE_KEY) next = value.slice(0, -1)
  else if (context.type === 'int') next = intKey(value, key, Number(context.limitMax))
  else next = decimalKey(value, key)
  if (next === null) return null
  if (value.length >= MAX_CHARS) next = next.slice(0, MAX_CHARS)
  if (next === '.' || Number(next) > MAX_VALUE) return null
  return next
}

/** Digits needed for automatic confirmation at an option index (0: off). */
export const autoConfirmDigits = (autoConfirmIndex: number): number =>
  autoConfirmIndex > 0 ? autoConfirmIndex + 1 : Infinity

/** Whether typing `next` after `previous` confirms by itself. */
export function reachesAutoConfirm(
  previous: string,
  next: string,
  autoConfirmIndex: number,
): boolean {
  return previous !== '' && next.replace('.', '').length >= autoConfirmDigits(autoConfirmIndex)
}

/** Whether a typed value may be confirmed as a weight (a number other than 0). */
export function isConfirmable(value: string): boolean {
  if (value.trim() === '') return false
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

/** Divides by 10, 100 or 1000 (option index 1 to 3) on the digits, rounded to three decimals. */
export function shrinkValue(value: string, numLessIndex: number): number {
  const n = Number(value)
  if (!(numLessIndex > 0)) return n
  const text = shortestPlainText(n)
  const point = text.indexOf('.') < 0 ? text.length : text.indexOf('.')
  const digits = text.replace('.', '')
  const at = point - numLessIndex
  const shifted =
    at > 0 ? `${digits.slice(0, at)}.${digits.slice(at)}` : `0.${'0'.repeat(-at)}${digits}`
  return Number(roundDecimalText(shifted, MAX_DECIMALS))
}

/** The value bar's prompt when nothing is typed. */
export function placeholderText(placeholder: string): string {
  return '请输入' + (placeholder === '货物重量' ? '重量' : placeholder)
}

// ---- tool settings ----

export const NUM_LESS_OPTIONS = ['正常显示', '缩小10倍', '缩小100倍', '缩小1000倍'] as const
export const AUTO_CONFIRM_OPTIONS = [
  '不开启',
  '2个数后自动确认',
  '3个数后自动确认',
  '4个数后自动确认',
  '5个数后自动确认',
] as const

/** The stored form: both indexes counted from 1. */
export interface StoredToolSet {
  numberAutoLessen: number
  numberAutoConfirm: number
}

export interface ToolIndexes {
  numLessIndex: number
  autoConfirmIndex: number
}

function indexOf(stored: unknown, optionCount: number): number {
  const index = Number(stored) - 1
  return Number.isInteger(index) && index >= 0 && index < optionCount ? index : 0
}

/** Indexes from a stored record; missing or out-of-range values count as 0. */
export function toolIndexes(stored: unknown): ToolIndexes {
  const record = stored && typeof stored === 'object' ? (stored as Partial<StoredToolSet>) : null
  if (!record || record.numberAutoLessen == null || record.numberAutoConfirm == null)
    return { numLessIndex: 0, autoConfirmIndex: 0 }
  return {
    numLessIndex: indexOf(record.numberAutoLessen, NUM_LESS_OPTIONS.length),
    autoConfirmIndex: indexOf(record.numberAutoConfirm, AUTO_CONFIRM_OPTIONS.length),
  }
}

export function storedToolSet({ numLessIndex, autoConfirmIndex }: ToolIndexes): StoredToolSet {
  return { numberAutoLessen: numLessIndex + 1, numberAutoConfirm: autoConfirmIndex + 1 }
}

declare module '@/platform/storage/types' {
  interface AppStorageValues {
    [TOOL_SET]: StoredToolSet
  }
}
