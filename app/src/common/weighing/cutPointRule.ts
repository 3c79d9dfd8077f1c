import { UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'

/** The cut-point rule: where a barcode's weight digits are and how to read them. */
export interface CutPointRule {
  startIndex: number
  getLen: number
  dotLen: number
  isRound?: boolean
  isPoundToKg?: boolean
  remainDotLen?: number
  resultRound?: boolean
  isRepeat?: boolean
  isError?: boolean
  defaultVal?: string
  /** The weight is the net weight a GS1 barcode states (AI 310n, or 320n converted); no positions. */
  isGs1NetWeight?: boolean
}

export type FullRule = Required<CutPointRule>

export const DEFAULT_CUT_POINT_RULE: Readonly<FullRule> = Object.freeze({
  startIndex: 1,
  getLen: 1,
  dotLen: 0,
  isRound: false,
  isPoundToKg: false,
  remainDotLen: 2,
  resultRound: true,
  isRepeat: true,
  isError: true,
  defaultVal: '',
  isGs1NetWeight: false,
})

/**
 * A rule with every field: the defaults stand in for the fields it lacks
 * (absent, or left null). Fields of its own that no rule has are kept.
 */
export function completeRule(rule: Partial<CutPointRule> | null | undefined): FullRule {
  const complete: Record<string, unknown> = { ...DEFAULT_CUT_POINT_RULE }
  for (const [field, value] of Object.entries(rule ?? {})) {
    if (value !== undefined && value !== null) complete[field] = value
  }
  return complete as FullRule
}

/** Bounds the settings screen enforces. */
export const CUT_POINT_BOUNDS = Object.freeze({
  startIndex: [1, 99],
  getLen: [1, 7],
  dotLen: [0, 3],
  remainDotLen: [0, 3],
} as const)

declare module '@/platform/storage/types' {
  interface AppStorageValues {
    /** Stored complete; a rule of an earlier version may lack fields and is completed on reading. */
    [UPDATE_CUT_POINT_INFO]: Partial<CutPointRule>
  }
}
