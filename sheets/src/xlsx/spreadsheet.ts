/**
 * A minimal SpreadsheetML (.xlsx) writer: worksheets of text and number
 * cells with a few fixed styles, zipped with fflate. It writes what the
 * common spreadsheet programs need and nothing more, so it is small enough
 * to load on demand in the app and quick enough for 9999 cartons.
 */
// strToU8 encodes with the platform's TextEncoder where there is one
import { strToU8 as utf8Bytes, zipSync, type Zippable } from 'fflate'

/** bold text; a weight with three decimals; money with two. */
export type CellStyle = 'bold' | 'weight' | 'money'

export type Cell = string | number | null | { value: string | number; style: CellStyle }

export interface Worksheet {
  name: string
  rows: readonly (readonly Cell[])[]
  /** Column widths in characters, from column A. */
  widths?: readonly number[]
}

const STYLE_INDEX: Record<CellStyle, number> = { bold: 1, weight: 2, money: 3 }

const STYLES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
<numFmts count="2"><numFmt numFmtId="164" formatCode="0.000"/><numFmt numFmtId="165" formatCode="0.00"/></numFmts>
<fonts count="2"><font><sz val="11"/><name val="宋体"/></font><font><b/><sz val="11"/><name val="宋体"/></font></fonts>
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>
<cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>
<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>
</styleSheet>`

const NS = 'http://schemas.openxmlformats.org'

const ESCAPED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/** Tab, line feed and carriage return, and from space on: no lone surrogate, no U+FFFE/U+FFFF. */
const isXmlChar = (code: number) =>
  code === 9 ||
  code === 10 ||
  code === 13 ||
  (code >= 0x20 && !(code >= 0xd800 && code <= 0xdfff) && code !== 0xfffe && code !== 0xffff)

/** Escapes text for XML and drops the characters XML 1.0 cannot hold. */
export function xmlText(text: string): string {
  let out = ''
  for (const char of text) {
    if (isXmlChar(char.codePointAt(0)!)) out += ESCAPED[char] ?? char
  }
  return out
}

/** A, B, … Z, AA, AB, … */
export function columnName(index: number): string {
  let name = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  }
  return name
}

/** Worksheet names: at most 31 characters, none of []:*?/\, each once. */
export function worksheetNames(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((raw, i) => {
    const base =
      raw
        .replace(/[[\]:*?/\\]/g, '')
        .trim()
        .slice(0, 31) || `Sheet${i + 1}`
    let name = base
    for (let n = 2; taken.has(name.toLowerCase()); n++) {
      const suffix = ` (${n})`
      name = base.slice(0, 31 - suffix.length) + suffix
    }
    taken.add(name.toLowerCase())
    return name
  })
}

class SharedStrings {
  private readonly index = new Map<string, number>()
  private readonly items: string[] = []
  count = 0

  of(text: string): number {
    this.count++
    let at = this.index.get(text)
    if (at === undefined) {
      at = this.items.length
      this.index.set(text, at)
      this.items.push(`<si><t xml:space="preserve">${xmlText(text)}</t></si>`)
    }
    return at
  }

  xml(): string {
    return (
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="${NS}/spreadsheetml/2006/main" count="${this.count}" uniqueCount="${this.items.length}">` +
      this.items.join('') +
      '</sst>'
    )
  }
}

const STYLE_ATTRIBUTE: Record<CellStyle, string> = {
  bold: ` s="${STYLE_INDEX.bold}"`,
  weight: ` s="${STYLE_INDEX.weight}"`,
  money: ` s="${STYLE_INDEX.money}"`,
}

/** A cell after its opening `<c r="B12"`; null and empty cells and non-finite numbers are left out. */
function cellXml(start: string, cell: Cell, strings: SharedStrings): string {
  if (cell === null || cell === '') return ''
  if (typeof cell === 'number') return Number.isFinite(cell) ? `${start}"><v>${cell}</v></c>` : ''
  if (typeof cell === 'string') return `${start}" t="s"><v>${strings.of(cell)}</v></c>`
  const { value } = cell
  const style = STYLE_ATTRIBUTE[cell.style]
  if (typeof value === 'number') {
    return Number.isFinite(value) ? `${start}"${style}><v>${value}</v></c>` : ''
  }
  return `${start}"${style} t="s"><v>${strings.of(value)}</v></c>`
}

function sheetXml(sheet: Worksheet, strings: SharedStrings): string {
  let xml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${NS}/spreadsheetml/2006/main">`
  if (sheet.widths?.length) {
    xml += '<cols>'
    sheet.widths.forEach((width, i) => {
      xml += `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`
    })
    xml += '</cols>'
  }
  xml += '<sheetData>'
  // each column's `<c r="B` made once; plain loops growing one string: 9999 cartons make
  // 12,500 cells, and small pieces joined later cost more than the cells themselves
  const starts: string[] = []
  for (let r = 0; r < sheet.rows.length; r++) {
    const row = sheet.rows[r]!
    if (row.length === 0) continue
    const n = String(r + 1)
    xml += `<row r="${n}">`
    for (let c = 0; c < row.length; c++) {
      xml += cellXml((starts[c] ??= `<c r="${columnName(c)}`) + n, row[c]!, strings)
    }
    xml += '</row>'
  }
  return xml + '</sheetData></worksheet>'
}

// a fixed time stamp: the same sheet makes the same bytes, in the app as on the server;
// zip times are local times, so this is midnight wherever the file is made
const MTIME = new Date(2020, 0, 1)

/** The .xlsx file of the worksheets. */
export function xlsxBytes(worksheets: readonly Worksheet[]): Uint8Array {
  const strings = new SharedStrings()
  const names = worksheetNames(worksheets.map((w) => w.name))
  const files: Zippable = {}
  const sheetEntries = worksheets.map((sheet, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = utf8Bytes(sheetXml(sheet, strings))
    return {
      override: `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
      sheet: `<sheet name="${xmlText(names[i]!)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`,
      rel: `<Relationship Id="rId${i + 1}" Type="${NS}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
    }
  })
  const n = worksheets.length
  const head = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
  files['[Content_Types].xml'] = utf8Bytes(
    `${head}<Types xmlns="${NS}/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
      sheetEntries.map((e) => e.override).join('') +
      '</Types>',
  )
  files['_rels/.rels'] = utf8Bytes(
    `${head}<Relationships xmlns="${NS}/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${NS}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>` +
      '</Relationships>',
  )
  files['xl/workbook.xml'] = utf8Bytes(
    `${head}<workbook xmlns="${NS}/spreadsheetml/2006/main" xmlns:r="${NS}/officeDocument/2006/relationships">` +
      `<sheets>${sheetEntries.map((e) => e.sheet).join('')}</sheets></workbook>`,
  )
  files['xl/_rels/workbook.xml.rels'] = utf8Bytes(
    `${head}<Relationships xmlns="${NS}/package/2006/relationships">` +
      sheetEntries.map((e) => e.rel).join('') +
      `<Relationship Id="rId${n + 1}" Type="${NS}/officeDocument/2006/relationships/styles" Target="styles.xml"/>` +
      `<Relationship Id="rId${n + 2}" Type="${NS}/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>` +
      '</Relationships>',
  )
  files['xl/styles.xml'] = utf8Bytes(STYLES)
  files['xl/sharedStrings.xml'] = utf8Bytes(strings.xml())
  // the quickest deflate with a small hash table: worksheet XML repeats itself so much that
  // a bigger one finds nothing more, and costs twice the time to fill
  return zipSync(files, { level: 1, mem: 4, mtime: MTIME })
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
