/** "YYYY-MM-DD HH:mm:ss" in the configured time zone, the form the app shows and sends. */
export function timeText(ms: number, timeZone: string): string {
  return formatter(timeZone).format(new Date(ms)).replace('T', ' ')
}

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Reads a time text of the zone back into milliseconds; null when it is not one. */
export function parseTimeText(text: string, timeZone: string): number | null {
  const m = TIME_TEXT.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  if (Number.isNaN(asUtc) || new Date(asUtc).getUTCDate() !== d) return null
  // shift by the zone's offset at about that moment, then correct once more across a change
  let ms = asUtc
  for (let i = 0; i < 2; i++) {
    const shown = Date.parse(timeText(ms, timeZone).replace(' ', 'T') + 'Z')
    ms += asUtc - shown
  }
  return ms
}
