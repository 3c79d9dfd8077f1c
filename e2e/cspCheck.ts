import { afterEach, expect } from 'vitest'
import { cspViolations } from './harness'

// every browser test runs under the server's Content-Security-Policy: a refusal fails it
afterEach(() => {
  const seen = cspViolations.splice(0)
  expect(seen, 'Content-Security-Policy refusals').toEqual([])
})
