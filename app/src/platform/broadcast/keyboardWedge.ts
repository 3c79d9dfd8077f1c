/**
 * Tells a keyboard-wedge scanner from a person typing. Such scanners "type"
 * the barcode as a burst of keys a few milliseconds apart and press Enter;
 * people are far slower. A pause longer than the gap starts a new burst.
 * An input method may stand between the gun and the page: its keys carry no
 * character, the text comes committed in pieces (full-width in full-width
 * mode) and it may swallow the Enter, which then only shows as a key release.
 */
export const WEDGE_KEY_GAP_MS = 50
export const WEDGE_MIN_LENGTH = 4

export interface WedgeReader {
  /** One key press (KeyboardEvent.key) at a time in ms; true when it ended a burst. */
  key(key: string, at: number): boolean
  /** Text an input method committed at a time in ms. */
  text(text: string, at: number): void
  /** Whether a key at this time would start a new burst (after a pause or an ended one). */
  startsBurst(at: number): boolean
  reset(): void
}

/** Full-width forms (U+FF01–FF5E) and the ideographic space as the plain characters a gun sends. */
export const halfWidth = (text: string): string =>
  text.replace(/[\uff01-\uff5e\u3000]/g, (c) =>
    c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0),
  )

export function createWedgeReader(
  onBurst: (text: string) => void,
  { gapMs = WEDGE_KEY_GAP_MS, minLength = WEDGE_MIN_LENGTH } = {},
): WedgeReader {
  let text = ''
  // a burst is many fast keys, not only a long text: an input method commits a person's words at once
  let keys = 0
  let last = Number.NEGATIVE_INFINITY
  const clear = () => {
    text = ''
    keys = 0
  }
  const at = (time: number): void => {
    if (time - last > gapMs) clear()
    last = time
  }
  return {
    key(key, time) {
      at(time)
      if (key === 'Enter') {
        const burst = text
        const long = keys >= minLength
        clear()
        if (burst.length < minLength || !long) return false
        onBurst(burst)
        return true
      }
      keys++
      if (key.length === 1) text += halfWidth(key)
      // Shift, other modifiers and an input method's keys belong to the burst without adding text
      return false
    },
    text(committed, time) {
      at(time)
      text += halfWidth(committed)
    },
    startsBurst: (time) => time - last > gapMs || (keys === 0 && !text),
    reset() {
      clear()
      last = Number.NEGATIVE_INFINITY
    },
  }
}
