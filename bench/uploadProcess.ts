/**
 * One upload from a process of its own: `tsx bench/uploadProcess.ts <url> <token> <file>`
 * reads the body's bytes, says `ready`, posts them when a line comes on its input, and prints
 * the answer's code and stored count. The process that times the server then never holds
 * (nor collects the garbage of) a body of a hundred MB.
 */
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'

const [url, token, file] = process.argv.slice(2) as [string, string, string]
const body = readFileSync(file)
const lines = createInterface({ input: process.stdin })
console.log('ready')
for await (const _ of lines) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  })
  const answer = (await res.json()) as { code: number; result?: { stored?: number } }
  console.log(JSON.stringify({ code: answer.code, stored: answer.result?.stored }))
}
