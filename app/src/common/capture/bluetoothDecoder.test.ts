/*
 * Feeds byte notifications to the barcode decoder and compares the barcodes handed on with the
 * text left in its buffer. The cases cover how a barcode may be split over notifications, what
 * clears the buffer, and the length limit. Simulated gun packets check the same path with fixed
 * packet sizes, and the last tests cover the conversion of bytes to text and hex.
 */
import { describe, expect, it } from 'vitest'
import { barcodePackets } from '@/platform/sim'
import { createBarcodeDecoder, hexForm, MAX_BARCODE_LENGTH } from './bluetoothDecoder'
import { SAMPLE_BARCODE_PARTS } from '../weighing/cutPointSettings'

const SAMPLE_BARCODE = SAMPLE_BARCODE_PARTS.join('')

/**
 * Numbers are taken as raw bytes and strings as one byte per character: bytes('345', 0x0d) gives
 * 33 34 35 0d in hex.
 */
const bytes = (...values: (number | string)[]): Uint8Array =>
  new Uint8Array(
    values.flatMap((v) => (typeof v === 'number' ? [v] : [...v].map((c) => c.charCodeAt(0)))),
  )

/**
 * Uses a new decoder for each call, so no text carries over between cases; buffer is read after
 * the last notification.
 */
function decode(...notifications: Uint8Array[]) {
  const barcodes: string[] = []
  const decoder = createBarcodeDecoder((text) => barcodes.push(text))
  notifications.forEach((n) => decoder.push(n))
  return { barcodes, buffer: decoder.buffer }
}

describe('barcode decoder', () => {
  it.each([
    [
      '012 then 345 and a carriage return make one barcode',
      [bytes('012'), bytes('345', 0x0d)],
      ['012345\r'],
      '',
    ],
    ['a barcode in one notification', [bytes('2100012345', 0x0d)], ['2100012345\r'], ''],
    [
      'a lone carriage return ends the text collected before it',
      [bytes('012'), bytes(0x0d), bytes('9', 0x0d)],
      ['012\r', '9\r'],
      '',
    ],
    ['a lone carriage return emits nothing', [bytes(0x0d)], [], ''],
    [
      'a lone carriage return after a barcode emits nothing more',
      [bytes('11', 0x0d), bytes(0x0d), bytes(0x0d)],
      ['11\r'],
      '',
    ],
    [
      'a lone carriage return after twenty zero bytes emits nothing',
      [bytes('012'), bytes(...new Array(20).fill(0)), bytes(0x0d)],
      [],
      '',
    ],
    ['twenty zero bytes empty the buffer', [bytes('012'), bytes(...new Array(20).fill(0))], [], ''],
    [
      'nineteen zero bytes are kept as text',
      [bytes(...new Array(19).fill(0))],
      [],
      '\0'.repeat(19),
    ],
    ['text without a carriage return waits', [bytes('01'), bytes('23')], [], '0123'],
    [
      'two barcodes in a row',
      [bytes('11', 0x0d), bytes('2'), bytes('2', 0x0d)],
      ['11\r', '22\r'],
      '',
    ],
    ['a battery report', [bytes('Battery:'), bytes('85%', 0x0d)], ['Battery:85%\r'], ''],
  ])('%s', (_name, notifications, barcodes, buffer) => {
    expect(decode(...notifications)).toEqual({ barcodes, buffer })
  })

  // a gun sends fixed-size packets; a barcode filling its last packet is followed by a lone carriage return
  it.each([
    [20, '2'.repeat(10) + '0'.repeat(10)],
    [20, '21000123450123456789'.repeat(2)],
    [20, '2100012345012345678'],
    [6, SAMPLE_BARCODE],
    [6, SAMPLE_BARCODE.slice(1)],
  ])('a %i-byte gun sends a barcode of %s whole', (packetSize, barcode) => {
    // With 20-byte packets, the barcodes of 20 and 40 characters fill their last packet and leave
    // the carriage return to come alone, while the one of 19 characters has room for it.
    const packets = barcodePackets(barcode, packetSize)
    expect(decode(...packets)).toEqual({ barcodes: [`${barcode}\r`], buffer: '' })
    // Sending the same packets twice shows that nothing of the first barcode is left to prefix the
    // second.
    expect(decode(...packets, ...packets).barcodes).toEqual([`${barcode}\r`, `${barcode}\r`])
  })

  it('drops a text longer than any barcode, up to its carriage return, and reads on', () => {
    const chunk = bytes('7'.repeat(100))
    // Eleven chunks of 100, since 1024 / 100 is rounded up. Five of them fill the buffer to 500;
    // the sixth would make 600, over 512, so the buffer is emptied and the rest is dropped until a
    // carriage return.
    const endless = new Array(Math.ceil((2 * MAX_BARCODE_LENGTH) / 100)).fill(chunk)
    expect(decode(...endless, bytes('7', 0x0d), bytes('21', 0x0d))).toEqual({
      barcodes: ['21\r'],
      buffer: '',
    })
    // ended in the same notification as its last bytes, too
    expect(decode(bytes('9'.repeat(MAX_BARCODE_LENGTH + 1), 0x0d)).barcodes).toEqual([])
    // the longest barcode still passes
    const longest = '5'.repeat(MAX_BARCODE_LENGTH)
    // 512 characters plus the carriage return make 513, the most that is handed on; the case
    // above, with 513 characters before it, is one too many.
    expect(decode(bytes(longest.slice(0, 10)), bytes(longest.slice(10), 0x0d)).barcodes).toEqual([
      `${longest}\r`,
    ])
    // also when the carriage return comes alone
    expect(decode(...endless, bytes(0x0d), bytes('21', 0x0d)).barcodes).toEqual(['21\r'])
    // Here the full 512 characters wait in the buffer, so its limit must be inclusive for the lone
    // carriage return to complete them.
    expect(decode(bytes(longest), bytes(0x0d)).barcodes).toEqual([`${longest}\r`])
    // a long run without a carriage return keeps nothing in memory
    expect(decode(...endless).buffer).toBe('')
  })

  // A lone 0xe9 isn't valid UTF-8, so a decoder that read the bytes as UTF-8 would replace it and
  // fail here.
  it('keeps every byte value as its character code', () => {
    const { barcodes } = decode(bytes(0xe9, 0x7f, 0x0d))
    expect([...barcodes[0]].map((c) => c.charCodeAt(0))).toEqual([0xe9, 0x7f, 0x0d])
  })

  it('writes two lowercase hex digits per byte', () => {
    expect(hexForm(bytes(0x0d, 0xab, 0x01))).toBe('0dab01')
    // The view covers bytes 1 and 2 of a four-byte buffer. Reading the whole underlying buffer
    // would give 00010203.
    expect(hexForm(new DataView(bytes(0, 1, 2, 3).buffer, 1, 2))).toBe('0102')
  })
})
