/**
 * Deletes emoji and pictographic symbols from typed text. Alternatives are
 * tried in this order at each position, so a keycap takes its digit with it and
 * a symbol takes the variation selector that follows it.
 */
// Surrogate halves are matched one at a time on purpose (no 'u' flag).
const EMOJI_SEQUENCES = new RegExp(
  // eslint-disable-next-line no-misleading-character-class
  [
    '[0-9*#]\\uFE0F\\u20E3', // keycap with variation selector
    '[0-9#]\\u20E3', // bare keycap
    '[\\u203C-\\u3299]\\uFE0F\\u200D?', // symbol shown as emoji, maybe joined on
    '[\\uD83C-\\uD83E][\\uDC00-\\uDFFF][\\u200D\\uFE0F]?', // U+1F000..U+1FBFF
    '[\\u2122-\\u2B55\\u303D\\u3030\\u00A9\\u00AE]', // lone symbols
  ].join('|'),
  'g',
)

export function filterEmoji(text: string): string {
  return text.replace(EMOJI_SEQUENCES, '')
}

/** How long after an input event the filter rewrites the field. */
export const EMOJI_FILTER_DELAY_MS = 10

/**
 * Rewrites a field (anything held as `{ value }`, such as a form model) with
 * its emoji removed, 10 ms after an input event, so the input method has
 * finished writing the text before it changes.
 */
export function filterEmojiLater(field: { value: string }): void {
  setTimeout(() => {
    const text = field.value
    const filtered = filterEmoji(text)
    if (filtered !== text) field.value = filtered
  }, EMOJI_FILTER_DELAY_MS)
}
