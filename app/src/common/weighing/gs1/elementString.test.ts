import { describe, expect, it } from 'vitest'
import { checkDigitValid } from './applicationIdentifiers'
import { parseElementString } from './elementString'
import { netWeightOf, readWeightLabel } from './netWeight'

const GS = '\u001d'

describe('netWeightOf', () => {
  it.each([
    // the weight after a GTIN, decimals from the AI's last digit
    ['0195012345678903' + '3102000400', '4.00', 'kg', '3102'],
    ['0193712345678904' + '3103001234', '1.234', 'kg', '3103'],
    ['0190614141000015' + '3202000150', '1.50', 'lb', '3202'],
    ['3100000015', '15', 'kg', '3100'],
    ['0100614141999996' + '3105012345', '0.12345', 'kg', '3105'],
    // symbology identifiers
    [']C1' + '0195012345678903' + '3102000400', '4.00', 'kg', '3102'],
    [']e0' + '0195012345678903' + '3102000400', '4.00', 'kg', '3102'],
    [']d2' + '0195012345678903' + '3102000400', '4.00', 'kg', '3102'],
    [']Q3' + '0195012345678903' + '3102000400\r', '4.00', 'kg', '3102'],
    // variable-length batch and serial before and after the weight, FNC1 as GS
    ['0109501101530003' + '10ABC-123' + GS + '3102001528' + '21XYZ9', '15.28', 'kg', '3102'],
    [
      ']C1' + GS + '0109501101530003' + '3102001528' + '1524031510LOT7' + GS + '2112345',
      '15.28',
      'kg',
      '3102',
    ],
    ['0109501101530003' + '21' + '987654321' + GS + '3203003368' + '10B1', '3.368', 'lb', '3203'],
    // spaces some guns put between elements, and between an AI and its value
    ['01 09501101530003 10 ABC123 3102 001528', '15.28', 'kg', '3102'],
    // the printed form
    ['(01)09501101530003(10)ABC123(3102)001528', '15.28', 'kg', '3102'],
    ['(01) 09501101530003 (21) 42 (3202) 003368', '33.68', 'lb', '3202'],
    // gross weight beside the net weight: the net weight is taken, wherever it stands
    ['0195012345678903' + '3302000500' + '3102000400', '4.00', 'kg', '3102'],
    ['0195012345678903' + '3102000400' + '3402001200', '4.00', 'kg', '3102'],
    // both units: kilograms win
    ['0195012345678903' + '3202000882' + '3102000400', '4.00', 'kg', '3102'],
  ])('%j → %s %s', (raw, text, unit, ai) => {
    const result = netWeightOf(raw)
    expect(result).toEqual({ ok: true, weight: expect.objectContaining({ text, unit, ai }) })
  })

  it.each([
    // gross weight only is never a net weight
    ['0195012345678903' + '3302000500', 'noNetWeight'],
    ['0195012345678903' + '3402001200', 'noNetWeight'],
    ['(01)95012345678903(10)ABC', 'noNetWeight'],
    // without a separator the batch number takes the weight that follows: not seen, not misread
    ['0195012345678903' + '10ABC' + '3102000400', 'noNetWeight'],
    // ...and refused when that is longer than a batch number may be
    ['0195012345678903' + '10ABCDEFGHIJ' + '310200040021123', 'missingSeparator'],
    // wrong GTIN check digits
    ['0195012345678900' + '3102000400', 'checkDigit'],
    ['(02)93712345678905(3103)001234', 'checkDigit'],
    // a weight of five digits, letters in a weight, a weight cut off
    ['0195012345678903' + '310200040', 'badValue'],
    ['(3102)00A400', 'badValue'],
    // not element strings at all
    ['', 'notGs1'],
    ['2100012345', 'noNetWeight'],
    ['5512345678', 'unknownAi'],
    ['0195012345678903' + '#3102000400', 'notGs1'],
    ['(01)95012345678903)', 'notGs1'],
    ['(05)12345', 'unknownAi'],
  ])('%j is refused: %s', (raw, refusal) => {
    expect(netWeightOf(raw)).toEqual({ ok: false, refusal })
  })
})

describe('parseElementString', () => {
  it('splits the elements, whatever the separators', () => {
    const elements = [
      { ai: '01', value: '09501101530003' },
      { ai: '17', value: '260131' },
      { ai: '10', value: 'AB-12' },
      { ai: '3102', value: '001528' },
      { ai: '21', value: 'S1' },
    ]
    for (const raw of [
      '01095011015300031726013110AB-12' + GS + '310200152821S1',
      '(01)09501101530003(17)260131(10)AB-12(3102)001528(21)S1',
      ']C1' + '01095011015300031726013110AB-12 310200152821S1',
    ]) {
      expect(parseElementString(raw)).toEqual({ ok: true, elements })
    }
  })

  it('names the AI it refused', () => {
    expect(parseElementString('0195012345678900')).toEqual({
      ok: false,
      refusal: 'checkDigit',
      ai: '01',
    })
  })
})

describe('checkDigitValid', () => {
  it.each([
    ['95012345678903', true],
    ['09501101530003', true],
    ['106141412345678908', true],
    ['95012345678904', false],
    ['10614141234567890' + '9', false],
  ])('%s → %s', (digits, valid) => expect(checkDigitValid(digits)).toBe(valid))
})

describe('readWeightLabel', () => {
  it.each([
    ['0195012345678903' + '3102000400', 'netWeight'],
    ['0195012345678900' + '3102000400', 'misread'],
    ['(3102)000400(02)93712345678905', 'misread'],
    // a wrong check digit without a net weight is no label of ours: left alone
    ['0195012345678900' + '3302000400', 'none'],
    ['0195012345678900', 'none'],
    ['9012345', 'none'],
  ])('%j → %s', (raw, kind) => expect(readWeightLabel(raw).kind).toBe(kind))
})
