/** The user's taps and keys so far, as a count a notice compares against the one at its showing. */
export type GestureCount = () => number

/**
 * Counts from the moment it is called, on the capture phase so nothing a page
 * does can hide a tap from it: start-up calls it before the notices' own code
 * is there, so a notice learns of the taps made while that code was coming.
 */
export function countGestures(doc: Document = document): GestureCount {
  let gestures = 0
  const counted = () => void gestures++
  doc.addEventListener('pointerdown', counted, true)
  doc.addEventListener('keydown', counted, true)
  return () => gestures
}
