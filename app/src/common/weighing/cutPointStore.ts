/**
 * The rule in use as kept under "update_cut_point_info". It is written and read
 * complete: a rule that lacks a field (the automatic cut-point stores positions
 * only, and earlier versions kept such rules) takes the field's default rather
 * than counting it as off, so its duplicate and anomaly checks stay on.
 */
import { storage } from '@/platform/storage'
import { UPDATE_CUT_POINT_INFO } from '@/state/storageKeys'
import { completeRule, type CutPointRule, type FullRule } from './cutPointRule'

/** The stored rule in use, completed, or null when none is stored. */
export function readStoredRule(): FullRule | null {
  const stored = storage.getStorageSync(UPDATE_CUT_POINT_INFO)
  return stored && typeof stored === 'object' && !Array.isArray(stored)
    ? completeRule(stored)
    : null
}

/** Stores the rule as the rule in use, completed; returns what was stored. */
export function storeRule(rule: Partial<CutPointRule>): FullRule {
  const complete = completeRule(rule)
  storage.setStorageSync(UPDATE_CUT_POINT_INFO, complete)
  return complete
}
