/**
 * The receipt slip of a 9999-carton sheet as ESC/POS bytes (layout, GBK,
 * commands) against the same cells written as CSV and encoded, side by side
 * in the same run.
 */
import { buildSheet, weightText, type TallySheet } from 'sheets'
import { slipBytes } from '@/common/printing/escpos'
import { measure } from './harness'
import type { Figure } from './localDb'

const CARTONS = 9999

function sheet(): TallySheet {
  return buildSheet({
    companyName: '海鲜冷库',
    customerName: '张三',
    goodsName: '阿根廷红虾',
    countryName: '阿根廷',
    plantNo: 'SIF 1234',
    unitName: 'kg',
    createdTime: '2026-12-25 09:30:00',
    cartons: Array.from({ length: CARTONS }, (_, i) => ({ weight: 10 + (i % 500) / 100 })),
  })
}

/** The slip's cells as CSV: header, the weights four to a row, count and total. */
function csvBytes(s: TallySheet): Uint8Array {
  const lines = [s.title, ...s.fields.map((f) => `${f.label},${f.value}`)]
  for (let i = 0; i < s.weights.length; i += 4)
    lines.push(
      s.weights
        .slice(i, i + 4)
        .map(weightText)
        .join(','),
    )
  lines.push(`件数,${s.count}`, `总重,${weightText(s.total)}${s.unitName}`)
  return new TextEncoder().encode(lines.join('\n'))
}

export function escposFigure(): Figure {
  const s = sheet()
  const options = { paper: 58, link: 'https://cjt.example.com/zfh/r?shareId=1', qr: true } as const
  slipBytes([s], options) // the GBK table is read once, before timing
  const ratio = measure(
    {
      name: 'ESC/POS slip',
      goal: 2,
      reference: () => void csvBytes(s),
      subject: () => void slipBytes([s], options),
    },
    15,
    5,
  )
  return {
    name: 'ESC/POS slip of 9999 cartons ÷ CSV of the same cells',
    goal: 2,
    ratio,
    note: `${slipBytes([s], options).length} bytes`,
  }
}
