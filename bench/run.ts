import { measure, report, type Pair } from './harness'
import { localDbFigures } from './localDb'
import { scanListPair } from './scanList'
import { scanScreenFigures } from './scanScreen'
import { serverFigures } from './server'

const pairs: (() => Pair)[] = [scanListPair]

let allMet = true
for (const make of pairs) {
  const pair = make()
  allMet = report(pair, measure(pair)) && allMet
}

// figures measured in Chromium: paired there, reported alike
for (const figure of [...(await localDbFigures()), ...(await scanScreenFigures())]) {
  const ok = figure.ratio <= figure.goal
  const note = figure.note ? `; ${figure.note}` : ''
  console.log(
    `${figure.name}: ${figure.ratio.toFixed(2)} (goal ≤ ${figure.goal}) ${ok ? 'ok' : 'MISSED'}${note}`,
  )
  allMet = ok && allMet
}

for (const figure of await serverFigures()) {
  allMet = report({ ...figure, reference: () => {}, subject: () => {} }, figure.ratio) && allMet
}
process.exitCode = allMet ? 0 : 1
