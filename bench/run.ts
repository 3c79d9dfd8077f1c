/**
 * Every benchmark, printed as one table: each figure is a ratio against a
 * reference measured side by side in the same run, with its goal. Exits
 * non-zero when a goal is missed.
 */
import { measure, type Pair } from './harness'
import { exportsFigures } from './exports'
import { firstPageFigures } from './firstPage'
import { localDbFigures, type Figure } from './localDb'
import { scanListPair } from './scanList'
import { scanScreenFigures } from './scanScreen'
import { serverFigures } from './server'
import { processesFigures } from './processes'
import { statisticsPair } from './statistics'

const pairs: (() => Pair)[] = [scanListPair, statisticsPair]
const figures: Figure[] = []
const take = (more: Figure[]) => {
  for (const figure of more) {
    figures.push(figure)
    // each figure as it comes, so a long run shows progress
    console.log(`… ${figure.name}: ${figure.ratio.toFixed(2)}`)
  }
}

// `npm run bench -- server localDb` runs only the groups named
const groups: Record<string, () => Promise<Figure[]>> = {
  scanList: async () =>
    pairs.map((make) => {
      const pair = make()
      return { name: pair.name, goal: pair.goal, ratio: measure(pair) }
    }),
  localDb: localDbFigures,
  scanScreen: scanScreenFigures,
  firstPage: firstPageFigures,
  server: serverFigures,
  processes: processesFigures,
  exports: exportsFigures,
}
const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !(name in groups))
if (unknown.length) {
  console.error(
    `unknown benchmark group ${unknown.join(', ')}; known: ${Object.keys(groups).join(', ')}`,
  )
  process.exit(2)
}
for (const [name, run] of Object.entries(groups)) {
  if (asked.length === 0 || asked.includes(name)) take(await run())
}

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
