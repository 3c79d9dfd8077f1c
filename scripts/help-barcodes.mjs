// Draws the help page's example barcodes into app/src/static/img/help.
// Run once after changing an example: node scripts/help-barcodes.mjs
import { writeFileSync } from 'node:fs'
import bwipjs from 'bwip-js'

const out = new URL('../app/src/static/img/help/', import.meta.url)
const examples = {
  // net weight in kilograms, two decimals, at digits 21 to 26: 15.28 kg
  'test-barcode.svg': '0190012345678903310200152815240315',
  // net weight in pounds, two decimals, at digits 21 to 26: 33.68 lb
  'pound-barcode.svg': '0190012345678903320200336815240315',
}
for (const [file, text] of Object.entries(examples)) {
  const svg = bwipjs.toSVG({
    bcid: 'code128',
    text,
    scale: 2,
    height: 12,
    includetext: true,
    textxalign: 'center',
    textsize: 8,
  })
  writeFileSync(new URL(file, out), svg)
}
