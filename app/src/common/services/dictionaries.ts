/**
 * The three server dictionaries (countries, units, categories), cached in
 * storage as JSON text, with built-in copies for a device that has never been
 * online; the form's history lists and the recent countries.
 */
import type { UncheckedEnvelope } from 'contract'
import { CODES } from 'contract/values'
import { storage } from '@/platform/storage'
import {
  CATEGORY_STORAGE,
  COUNTRY_LOCAL,
  COUNTRY_STORAGE,
  UNIT_STORAGE,
  type TextKey,
} from '@/state/storageKeys'
import { CategoryJson, CountryJson, UnitJson, type DictEntry } from '@/static/json/localData'

export type { DictEntry }
export type DictKind = 'country' | 'unit' | 'category'

interface DictDef {
  storageKey: TextKey
  builtIn: readonly DictEntry[]
  /** Shown in the picker's sheet title ("<name>选择"). */
  name: string
}

export const DICTIONARIES: Readonly<Record<DictKind, DictDef>> = Object.freeze({
  country: { storageKey: COUNTRY_STORAGE, builtIn: CountryJson, name: '国家' },
  unit: { storageKey: UNIT_STORAGE, builtIn: UnitJson, name: '单位' },
  category: { storageKey: CATEGORY_STORAGE, builtIn: CategoryJson, name: '大类' },
})

export const DICT_PATH = '/zfhNoAuth/simple/getConsDictIncache'

export type Envelope = UncheckedEnvelope

/** Where a dictionary comes from when storage holds none. */
export interface DictionarySource {
  isConnected(): boolean
  /** GET the dictionary through the API client (key = the server key). */
  request(kind: DictKind): Promise<Envelope>
}

function parseEntries(text: unknown): DictEntry[] | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as DictEntry[]) : null
  } catch {
    return null
  }
}

/**
 * The dictionary from storage; when none is cached: from the server while
 * online (stored once it answers 200), else the built-in copy, stored too.
 * A failed request gives an empty list and stores nothing.
 */
export async function loadDictionary(
  kind: DictKind,
  source: DictionarySource,
): Promise<DictEntry[]> {
  const def = DICTIONARIES[kind]
  const cached = parseEntries(storage.getStorageSync(def.storageKey))
  if (cached) return cached
  if (source.isConnected()) {
    try {
      const answer = await source.request(kind)
      if (answer?.code !== CODES.ok || !Array.isArray(answer.result)) return []
      storage.setStorageSync(def.storageKey, JSON.stringify(answer.result))
      return answer.result as DictEntry[]
    } catch {
      return []
    }
  }
  const builtIn = def.builtIn.map((entry) => ({ ...entry }))
  storage.setStorageSync(def.storageKey, JSON.stringify(builtIn))
  return builtIn
}

/** Values match when equal as text, so 4 and "4" name the same entry. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '')
    return false
  return String(a) === String(b)
}

export function findEntry(list: readonly DictEntry[], value: unknown): DictEntry | undefined {
  return list.find((entry) => sameValue(entry.value, value))
}

function readTextList(key: TextKey): unknown[] {
  const list = parseEntries(storage.getStorageSync(key))
  return list ? (list as unknown[]) : []
}

/** How many history entries a field offers. */
export const HISTORY_OFFERED = 10

/** The first ten entries of a history list, empty ones left out. */
export function readHistory(key: TextKey): string[] {
  return readTextList(key)
    .slice(0, HISTORY_OFFERED)
    .filter((text): text is string => typeof text === 'string' && text !== '')
}

/** Puts `text` at the front of the history list under `key`, without duplicates. */
export function addHistory(key: TextKey, text: unknown): void {
  if (typeof text !== 'string' || text === '') return
  const rest = readTextList(key).filter((item) => item !== text)
  storage.setStorageSync(key, JSON.stringify([text, ...rest]))
}

export const RECENT_COUNTRIES_KEPT = 4

export function readRecentCountries(): DictEntry[] {
  return readTextList(COUNTRY_LOCAL).filter(
    (entry): entry is DictEntry => typeof entry === 'object' && entry !== null && 'label' in entry,
  )
}

/** Puts the picked country first among the recent ones, same label once, four at most. */
export function addRecentCountry(entry: DictEntry): DictEntry[] {
  const rest = readRecentCountries().filter((item) => item.label !== entry.label)
  const next = [{ value: entry.value, label: entry.label }, ...rest].slice(0, RECENT_COUNTRIES_KEPT)
  storage.setStorageSync(COUNTRY_LOCAL, JSON.stringify(next))
  return next
}
