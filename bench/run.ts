import { measure, report, type Pair } from './harness'
import { scanListPair } from './scanList'
import { serverFigures } from './server'

const pairs: (() => Pair)[] = [scanListPair]

let allMet = true
for (const make of pairs) {
  const pair = make()
  allMet = report(pair, measure(pair)) && allMet
}
for (const figure of await serverFigures()) {
  allMet = report({ ...figure, reference: () => {}, subject: () => {} }, figure.ratio) && allMet
}
process.exitCode = allMet ? 0 : 1
