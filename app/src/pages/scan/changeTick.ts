/**
 * A number that moves only when one of the values read changed (by identity),
 * so a part of the screen that shows just those values is redrawn on their
 * change and not on every change of the list.
 */
export function changeTick(read: () => readonly unknown[]): () => number {
  let seen: readonly unknown[] = []
  let tick = 0
  return () => {
    const now = read()
    if (now.length !== seen.length || now.some((value, i) => !Object.is(value, seen[i]))) {
      seen = now
      tick++
    }
    return tick
  }
}
