/*
 * Renders a check as one HTML string, with two tables that show the same differences from both
 * sides. The match list in the outcome joins them: sheet rows are built first and start as
 * missing, then the pass over the received cartons settles both rows of a pair. The tables must be
 * rendered after that pass, because it rewrites sheet rows already built. The html tag escapes the
 * values, and page adds the document frame and shared styles.
 */
import type { CheckView } from 'contract'
import type { CheckOutcome } from 'sheets'
import type { StoredCarton } from '../checks/checkOutcome.js'
import { fixed } from '../tasks/decimal.js'
import { html, type Html } from './html.js'
import { line, page, sealCard, shown, type SheetSeal } from './pages.js'

/**
 * The tr class names are the status keys that table writes, so a renamed status loses its tint. A
 * checked row has no rule here and stays plain.
 */
const STYLE = `
.sides{display:grid;grid-template-columns:1fr 1fr;gap:12px;align-items:start}
@media (max-width:720px){.sides{grid-template-columns:1fr}}
h2{font-size:16px;margin:4px 0 8px}
.sum{display:grid;grid-template-columns:repeat(3,1fr);gap:4px;text-align:center}
.sum b{display:block;font-size:18px}
tr.missing td{background:#fff1f0}
tr.extra td{background:#e6f4ff}
tr.mismatch td{background:#fffbe6}
.note{color:#ee0a24;text-align:center}
`

/** A check's task header as the page shows it. */
export interface CheckHeading {
  companyName: string | null
  goodsName: string
  createdTime: string
  unitName: string | null
}

export interface CheckPageView {
  check: CheckHeading
  sheet: CheckHeading
  /**
   * Order matters: expectedIndex in the outcome counts positions in this list.
   */
  sheetCartons: readonly StoredCarton[]
  received: readonly StoredCarton[]
  outcome: CheckOutcome
  summary: CheckView['summary']
  /** The sheet's content differs from the fingerprint the check was made against. */
  sheetChanged: boolean
  seal: SheetSeal
}

const STATUS = { checked: '已验', mismatch: '重量不符', missing: '缺件', extra: '多件' } as const
type Status = keyof typeof STATUS

interface Row {
  barCode: string | null
  weight: string
  status: Status
  /** The other side's weight of a mismatched carton. */
  other?: string
}

/**
 * With other at 12.400 and the label 实收, a mismatched row reads 重量不符（实收 12.400）.
 */
const statusText = (r: Row, otherLabel: string) =>
  STATUS[r.status] + (r.other === undefined ? '' : `（${otherLabel} ${r.other}）`)

function table(rows: Row[], otherLabel: string): Html {
  return html`<table>
    <thead>
      <tr>
        <th>序号</th>
        <th>条码</th>
        <th>重量</th>
        <th>状态</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r, i) =>
          html`<tr class="${r.status}">
            <td>${i + 1}</td>
            <td>${shown(r.barCode)}</td>
            <td>${r.weight}</td>
            <td>${statusText(r, otherLabel)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`
}

const heading = (title: string, h: CheckHeading) =>
  html`<div class="card">
    <h2>${title}</h2>
    ${line('公司：', shown(h.companyName))} ${line('商品名称：', h.goodsName)}
    ${line('创建时间：', h.createdTime.slice(0, 16))}
  </div>`

/**
 * A shared check: its summary, then the seller's sheet and the received cartons side by side
 * (one above the other on a phone), each difference marked on the side it concerns.
 */
export function checkPage(view: CheckPageView): string {
  const w = (c: StoredCarton) => fixed(c.weight, 3)
  // A row stays missing unless a received carton claims it below.
  const sheetRows: Row[] = view.sheetCartons.map((c) => ({
    barCode: c.bar_code,
    weight: w(c),
    status: 'missing',
  }))
  // Say the sheet holds 10.000 and 12.500, and one carton of 12.400 arrives as a mismatch with
  // expectedIndex 1. The second sheet row then turns to mismatch with other 12.400, the received
  // row gets other 12.500, and the first sheet row stays missing.
  const receivedRows: Row[] = view.received.map((c, i) => {
    // outcome.received runs parallel to received, so the same index finds the carton's match.
    const match = view.outcome.received[i]!
    const row: Row = { barCode: c.bar_code, weight: w(c), status: match.status }
    // Compared with null because 0 is a valid index, that of the first sheet carton.
    if (match.expectedIndex !== null) {
      const sheetRow = sheetRows[match.expectedIndex]!
      sheetRow.status = match.status
      if (match.status === 'mismatch') {
        row.other = sheetRow.weight
        sheetRow.other = row.weight
      }
    }
    return row
  })
  const s = view.summary
  // The sheet's unit stands in only when the check's is null; an empty name is kept.
  const unit = view.check.unitName ?? view.sheet.unitName ?? ''
  return page(
    '验收结果',
    html`<h1>验收结果</h1>
      <div class="card sum">
        <div><b>${s.checked}/${s.expected}</b>已验</div>
        <div><b>${s.missing}</b>缺件</div>
        <div><b>${s.extra}</b>多件</div>
        <div><b>${s.mismatch}</b>重量不符</div>
        <div><b>${s.weightDifferenceString}${unit}</b>重量差</div>
      </div>
      ${view.sheetChanged ? html`<p class="note">码单在验收后已修改</p>` : ''}
      ${sealCard(view.seal)}
      <div class="sides">
        <section>${heading('卖方码单', view.sheet)} ${table(sheetRows, '实收')}</section>
        <section>${heading('验收', view.check)} ${table(receivedRows, '码单')}</section>
      </div>`,
    { wide: true, style: STYLE },
  )
}
