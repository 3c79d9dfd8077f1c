/*
 * Posts the same task of 9999 cartons 40 times, one after another, to a server with a fresh
 * temporary data directory, then prints the mean milliseconds per call.
 */
import { startServer } from '../server/test/harness.js'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
const h = await startServer({ inMemoryDb: false, dataDir: mkdtempSync(tmpdir() + '/b-') })
const { access } = await h.signUp('13800000001')
/**
 * For i = 123 the weight is "13.23" and the barCode "010000000123".
 */
const cartons = Array.from({ length: 9999 }, (_, i) => ({ weight: `${(i % 40) + 10}.${i % 100}`, barCode: `0100${String(i).padStart(8, '0')}`, startDigit: 5, totalLength: 4, decimalDigit: 2, isNeedRounding: 0, useBarcodeScanner: 1 }))
const body = JSON.stringify({ goodsName: 'x', recordDtoList: cartons })
const t0 = Date.now()
for (let i = 0; i < 40; i++) await fetch(h.base + '/zfh/sr/newTask', { method: 'POST', body, headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' } })
console.log('ms per call', (Date.now() - t0) / 40)
await h.close()
