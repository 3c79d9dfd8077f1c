/*
 * Reads each demo barcode with the real net-weight parser and compares weight and unit, so a
 * mistyped sample is noticed here.
 */
import { describe, expect, it } from 'vitest'
import { netWeightOf } from '@/common/weighing/gs1/netWeight'
import { GS1_SAMPLES } from './gs1Samples'

describe("the demo gun's GS1 samples", () => {
  it('state the net weights they promise', () => {
    expect(
      GS1_SAMPLES.map((raw) => {
        const found = netWeightOf(raw)
        // A refused sample yields its refusal reason, which then shows up in the failed
        // comparison.
        return found.ok ? `${found.weight.text} ${found.weight.unit}` : found.refusal
      }),
    ).toEqual(['15.28 kg', '13.46 kg', '33.68 lb'])
  })
})
