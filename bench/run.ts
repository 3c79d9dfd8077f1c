/**
 * Every benchmark, printed as one table: each figure is a ratio against a
 * reference measured side by side in the same run, with its goal. Exits
 * non-zero when a goal is missed.
 */
import { measure, type Pair } from './harness'
import { firstPageFigures } from './firstPage'
import { localDbFigures, type Figure } from './localDb'
import { scanListPair } from './scanList'
import { scanScreenFigures } from './scanScreen'
import { serverFigures } from './server'

const pairs: (() => Pair)[] = [scanListPair]
const figures: Figure[] = []
const take = (more: Figure[]) => {
  for (const figure of more) {
    figures.push(figure)
    // each figure as it comes, so a long run shows progress
    console.log(`… ${figure.name}: ${figure.ratio.toFixed(2)}`)
  }
}

for (const make of pairs) {
  const pair = make()
  take([{ name: pair.name, goal: pair.goal, ratio: measure(pair) }])
}
take(await localDbFigures())
take(await scanScreenFigures())
take(await firstPageFigures())
take(await serverFigures())

const rows = figures.map((f) => [
  f.name,
  f.ratio.toFixed(2),
  `≤ ${f.goal}`,
  f.ratio <= f.goal ? 'met' : 'MISSED',
  f.note ?? '',
])
const head = ['figure', 'ratio', 'goal', 'met', 'note']
const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(width[i]!)).join(' | ')} |`
console.log()
console.log(line(head))
console.log(line(width.map((w) => '-'.repeat(w))))
for (const row of rows) console.log(line(row))
process.exitCode = figures.every((f) => f.ratio <= f.goal) ? 0 : 1
