/*
 * Measures what a first visit costs on the wire. Each response for one of the app's own files is
 * paired with the size of that file in the build folder, and the totals show whether compression
 * at least halves the bytes sent.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { APP_DIST, waitForRoute } from '../harness'
import { LOGIN } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({ phone: 'none' })

interface Fetched {
  path: string
  kind: string
  encoding: string
  /** Bytes on the wire: headers and the body as sent. */
  sent: number
  /** The file as built, before compression. */
  size: number
}

async function fetched(response: Response): Promise<Fetched> {
  const url = new URL(response.url())
  const sizes = await response.request().sizes()
  // The root address is served from index.html; other paths match the build folder one to one, and
  // statSync throws for a path that has no file there.
  const file = join(APP_DIST, url.pathname === '/' ? 'index.html' : url.pathname)
  return {
    path: url.pathname,
    kind: response.request().resourceType(),
    encoding: (await response.headerValue('content-encoding')) ?? 'identity',
    sent: sizes.responseHeadersSize + sizes.responseBodySize,
    size: statSync(file).size,
  }
}

describe('the app as served', () => {
  it('a first visit gets its scripts and styles compressed, a fraction of their size', async () => {
    const context = await phone.newPhone()
    const page = await context.newPage()
    // The listener is not awaited, so it stores promises, which are collected after the page has
    // come to rest.
    const answers: Promise<Fetched>[] = []
    page.on('response', (response) => {
      const url = new URL(response.url())
      // API answers and other origins have no built file to compare with.
      if (url.origin === phone.server.url && !url.pathname.startsWith('/zfh')) {
        answers.push(fetched(response))
      }
    })
    await page.goto(phone.server.url)
    await waitForRoute(page, LOGIN)
    // Chunks fetched after the first page count as part of the visit too.
    await page.waitForLoadState('networkidle')
    const files = await Promise.all(answers)

    const code = files.filter((f) => f.kind === 'script' || f.kind === 'stylesheet')
    // Without this, an empty list would let the loop below pass unchecked.
    expect(code.length).toBeGreaterThan(0)
    for (const f of code)
      expect([f.path, f.encoding]).toEqual([f.path, expect.stringMatching(/^(br|gzip)$/)])

    // Whole KiB: 300 KiB of files may cost at most 149 KiB.
    const total = (list: Fetched[], key: 'sent' | 'size') =>
      Math.round(list.reduce((sum, f) => sum + f[key], 0) / 1024)
    console.log(
      `first visit: ${total(files, 'sent')} KiB sent for ${total(files, 'size')} KiB of files, ` +
        `scripts and styles ${total(code, 'sent')} KiB for ${total(code, 'size')} KiB`,
    )
    expect(total(files, 'sent')).toBeLessThan(total(files, 'size') / 2)
    expect(total(code, 'sent')).toBeLessThan(total(code, 'size') / 2)
    await context.close()
  })
})
