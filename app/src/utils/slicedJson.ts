/**
 * JSON text of a long array built a slice at a time, handing the thread back
 * between slices: a 9999-item list stringified at once holds a slow phone for
 * tens of milliseconds, during which a scan would wait.
 */
export const JSON_SLICE = 1000

export async function slicedJson(
  items: readonly unknown[],
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
  slice = JSON_SLICE,
): Promise<string> {
  if (items.length <= slice) return JSON.stringify(items)
  const parts: string[] = []
  for (let start = 0; start < items.length; start += slice) {
    if (start > 0) await pause()
    // each slice's own brackets go; the commas between slices are put back by the join
    parts.push(JSON.stringify(items.slice(start, start + slice)).slice(1, -1))
  }
  return `[${parts.join(',')}]`
}
