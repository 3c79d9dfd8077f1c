/**
 * Tells a keyboard-wedge scanner from a person typing. Such scanners "type"
 * the barcode as a burst of keys a few milliseconds apart and press Enter;
 * people are far slower. A pause longer than the gap starts a new burst.
 */
export const WEDGE_KEY_GAP_MS = 50
export const WEDGE_MIN_LENGTH = 4

export interface WedgeReader {
  /** One key press (KeyboardEvent.key) at a time in ms; true when it ended a burst. */
  key(key: string, at: number): boolean
  reset(): void
}

export function createWedgeReader(
  onBurst: (text: string) => void,
  { gapMs = WEDGE_KEY_GAP_MS, minLength = WEDGE_MIN_LENGTH } = {},
): WedgeReader {
  let text = ''
  let last = Number.NEGATIVE_INFINITY
  return {
    key(key, at) {
      if (at - last > gapMs) text = ''
      last = at
      if (key === 'Enter') {
        const burst = text
        text = ''
        if (burst.length < minLength) return false
        onBurst(burst)
        return true
      }
      if (key.length === 1) text += key
      // Shift and other modifiers belong to the burst without adding text
      return false
    },
    reset() {
      text = ''
      last = Number.NEGATIVE_INFINITY
    },
  }
}
