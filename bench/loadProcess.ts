/**
 * Load from a process of its own: `tsx bench/loadProcess.ts <json>` runs autocannon with the
 * POST described in the JSON and prints what it counted: answers whose envelope says 200, the
 * others, failed connections. Each connection stands for one phone and sends one of the
 * request's `phones` over and over (headers and body; the body in base64, so gzip bytes
 * arrive as they are).
 */
import autocannon from 'autocannon'

export interface Phone {
  headers: Record<string, string>
  bodyBase64: string
}

export interface LoadRequest {
  url: string
  phones: Phone[]
  seconds: number
}

export interface LoadCount {
  ok: number
  refused: number
  errors: number
  seconds: number
}

const request = JSON.parse(process.argv[2]!) as LoadRequest
const phones = request.phones.map((p) => ({
  headers: p.headers,
  body: Buffer.from(p.bodyBase64, 'base64'),
}))
let next = 0
let ok = 0
let refused = 0
const result = await autocannon({
  url: request.url,
  method: 'POST',
  connections: phones.length,
  duration: request.seconds,
  setupClient: (client) => {
    const phone = phones[next++ % phones.length]!
    client.setHeadersAndBody(phone.headers, phone.body)
  },
  requests: [
    {
      onResponse: (status: number, body: string) => {
        if (status === 200 && /^\{"code":200[,}]/.test(body)) ok++
        else refused++
      },
    },
  ],
})
const count: LoadCount = {
  ok,
  refused,
  errors: result.errors + result.timeouts,
  seconds: result.duration,
}
console.log(JSON.stringify(count))
