/*
 * Puts load on four routes in turn, 32 connections for 3 seconds each, and prints each route's
 * mean request rate, p99 latency and non-2xx count.
 */
import autocannon from 'autocannon'
import { startServer } from '../server/test/harness.js'
const h = await startServer()
const { access } = await h.signUp('13800000001')
for (const [path, method, body] of [
  ['/health', 'GET', undefined],
  ['/zfh/sys/getConsVo', 'GET', undefined],
  ['/zfh/tool/tooluser', 'GET', undefined],
  ['/zfh/sr/getRecordList', 'POST', '{"pageNum":1,"pageSize":10}'],
] as const) {
  const r = await autocannon({
    url: h.base + path,
    method,
    body,
    connections: 32,
    duration: 3,
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
  })
  // A failure code inside an envelope sent with HTTP 200 doesn't raise non2xx.
  console.log(path, 'rps', Math.round(r.requests.average), 'p99', r.latency.p99, 'non2xx', r.non2xx)
}
await h.close()
