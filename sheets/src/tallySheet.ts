/**
 * One task's tally sheet as plain data: the header the record view shows, the
 * carton weights in the record view's order, count, total and, when a unit
 * price is set, the amount. Every export (spreadsheet, picture, slip, print)
 * and the share site start from this, so they all say the same thing.
 */

/** What a sheet is made from: a task as the record view or the share site loads it. */
export interface SheetSource {
  companyName?: string | null
  customerName?: string | null
  goodsName?: string | null
  countryName?: string | null
  plantNo?: string | null
  unitName?: string | null
  unitPrice?: string | number | null
  /** As stored, "yyyy-MM-dd HH:mm:ss"; the sheet shows it to the minute. */
  createdTime?: string | null
  /** The cartons in the order the record view lists them. */
  cartons: readonly { weight?: unknown }[]
}

export interface SheetField {
  label: string
  value: string
}

export interface TallySheet {
  /** The heading: the company name, else "码单". */
  title: string
  /** The header lines, in the record view's order, without count and total. */
  fields: SheetField[]
  /** Each carton's weight; a carton without a readable weight counts as 0. */
  weights: number[]
  count: number
  /** The sum in thousandths, so 9999 cartons add up without drift. */
  total: number
  unitName: string
  /** The unit price when one is set, and total × unit price rounded to the cent. */
  unitPrice: number | null
  amount: number | null
}

/** Weights have at most three decimals; thousandths keep sums exact. */
export const toThousandths = (weight: number): number => Math.round(weight * 1000)

export function weightOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** A weight with exactly three decimals, as every sheet shows it. */
export const weightText = (weight: number): string => weight.toFixed(3)

/** "-" for what the record view shows as empty. */
export const orDash = (value: unknown): string =>
  value === null || value === undefined || value === '' || value === 'null' ? '-' : String(value)

function priceOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : null
}

export function buildSheet(source: SheetSource): TallySheet {
  const weights = source.cartons.map((c) => weightOf(c.weight))
  let thousandths = 0
  for (const w of weights) thousandths += toThousandths(w)
  const total = thousandths / 1000
  const unitName = source.unitName ?? ''
  const unitPrice = priceOf(source.unitPrice)
  const fields: SheetField[] = [
    { label: '创建时间', value: (source.createdTime ?? '').slice(0, 16) },
  ]
  if (source.customerName !== '') {
    fields.push({ label: '客户名称', value: orDash(source.customerName) })
  }
  fields.push(
    { label: '商品名称', value: source.goodsName ?? '' },
    { label: '国家', value: orDash(source.countryName) },
    { label: '厂号', value: orDash(source.plantNo) },
    { label: '单位', value: orDash(unitName) },
  )
  if (unitPrice !== null) fields.push({ label: '单价', value: String(unitPrice) })
  return {
    title: source.companyName || '码单',
    fields,
    weights,
    count: weights.length,
    total,
    unitName,
    unitPrice,
    amount: unitPrice === null ? null : Math.round(total * unitPrice * 100) / 100,
  }
}

export interface SheetSelection {
  sheets: TallySheet[]
  count: number
  /** Null when the sheets weigh in different units: their weights do not add up. */
  total: number | null
  unitName: string
}

/** Several sheets shared together, with the grand total the share preview shows. */
export function combineSheets(sheets: TallySheet[]): SheetSelection {
  const units = new Set(sheets.map((s) => s.unitName))
  const sameUnit = units.size <= 1
  let thousandths = 0
  for (const s of sheets) thousandths += toThousandths(s.total)
  return {
    sheets,
    count: sheets.reduce((n, s) => n + s.count, 0),
    total: sameUnit ? thousandths / 1000 : null,
    unitName: sameUnit ? (sheets[0]?.unitName ?? '') : '',
  }
}

export const WEIGHTS_PER_LINE = 4

/** The weight table's head row: the line number, then one column per weight. */
export const WEIGHT_TABLE_HEAD = [
  '序号',
  ...Array.from({ length: WEIGHTS_PER_LINE }, (_, i) => String(i + 1)),
]

/** The weights as the record view lays them out: four to a line, the last line padded with null. */
export function weightLines(weights: readonly number[]): (number | null)[][] {
  const lines: (number | null)[][] = []
  for (let i = 0; i < weights.length; i += WEIGHTS_PER_LINE) {
    const line: (number | null)[] = weights.slice(i, i + WEIGHTS_PER_LINE)
    while (line.length < WEIGHTS_PER_LINE) line.push(null)
    lines.push(line)
  }
  return lines
}

/** A file name from the sheets, without extension: "码单-牛腱" for one, "码单-3单" for several. */
export function sheetFileName(sheets: readonly TallySheet[]): string {
  const goods =
    sheets.length === 1 ? (sheets[0]!.fields.find((f) => f.label === '商品名称')?.value ?? '') : ''
  const name = sheets.length === 1 ? goods : `${sheets.length}单`
  // characters no file system takes, and control characters
  const safe = [...name]
    .filter((c) => c >= ' ' && !'\\/:*?"<>|'.includes(c))
    .join('')
    .trim()
    .slice(0, 40)
  return safe ? `码单-${safe}` : '码单'
}
