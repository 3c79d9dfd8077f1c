import { measure, report, type Pair } from './harness'
import { scanListPair } from './scanList'

const pairs: (() => Pair)[] = [scanListPair]

let allMet = true
for (const make of pairs) {
  const pair = make()
  allMet = report(pair, measure(pair)) && allMet
}
process.exitCode = allMet ? 0 : 1
