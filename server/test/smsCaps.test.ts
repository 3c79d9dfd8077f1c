/*
 * Checks the limits on SMS codes per number, device, address and server group, with requests
 * alternating between two servers that must count together. Each test sets its caps through start,
 * then ask requests codes one by one and the messages must turn from sent to refused exactly at
 * the cap. sentCount confirms that refused requests never reached a sender. The last test drives
 * SmsCodes directly with a sender that can be made to fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SEND_MESSAGES, SmsCodes } from '../src/auth/smsCodes.js'
import { ConsoleSmsSender } from '../src/auth/smsSender.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { startServers, type Harness } from './harness.js'

const defaults = loadSettings({})
/**
 * Passed explicitly so that the address test runs at the four default caps.
 */
const DEFAULT_CAPS: Partial<Settings> = {
  smsPerNumberDay: defaults.smsPerNumberDay,
  smsPerDeviceDay: defaults.smsPerDeviceDay,
  smsPerAddressHour: defaults.smsPerAddressHour,
  smsPerHour: defaults.smsPerHour,
}

let closeAll: (() => Promise<void>) | undefined
afterEach(async () => {
  await closeAll?.()
  closeAll = undefined
})

async function start(count: number, caps: Partial<Settings>) {
  const started = await startServers(count, caps)
  closeAll = started.close
  return started.servers
}

/**
 * Pads to eleven digits: 7 gives 13900000007.
 */
const mobileOf = (i: number) => `139${String(i).padStart(8, '0')}`

interface Ask {
  mobile: string
  deviceId: string
  from: string
}

/**
 * Returns the message because it tells which cap refused. The caps still hold although created_at
 * is reset before every request, so their counts do not depend on that column.
 */
async function ask(h: Harness, { mobile, deviceId, from }: Ask) {
  // each number may be asked once a minute: move earlier codes out of the way
  await h.app.appContext.db.kysely.updateTable('sms_codes').set({ created_at: 0 }).execute()
  const res = await h.uac('/auth/code/sms', { query: { mobile }, body: { mobile }, deviceId, from })
  return res.body.message
}

const sentCount = (servers: Harness[]) => servers.reduce((n, s) => n + s.sms.sent.length, 0)

describe('SMS sending caps', () => {
  it('sends one address at most 20 codes an hour to different numbers, over two servers', async () => {
    const servers = await start(2, DEFAULT_CAPS)
    const messages: string[] = []
    // The servers get 13 and 12 requests, so neither would reach 20 on its own count.
    for (let i = 0; i < 25; i++) {
      const ask1 = { mobile: mobileOf(i), deviceId: `d${i}`, from: '127.0.0.51' }
      messages.push(await ask(servers[i % 2]!, ask1))
    }
    expect(messages).toEqual([
      ...Array(20).fill('发送成功'),
      ...Array(5).fill(SEND_MESSAGES['address-cap']),
    ])
    expect(sentCount(servers)).toBe(20)
    // another address still gets its code
    expect(
      await ask(servers[0]!, { mobile: mobileOf(99), deviceId: 'd99', from: '127.0.0.52' }),
    ).toBe('发送成功')
  })

  // Each row varies everything except what its cap counts; the last varies all three, leaving only
  // the overall total to refuse.
  it.each<[string, Partial<Settings>, (i: number) => Ask, keyof typeof SEND_MESSAGES]>([
    [
      'per number a day',
      { smsPerNumberDay: 3 },
      (i) => ({ mobile: mobileOf(1), deviceId: `d${i}`, from: `127.0.1.${i + 1}` }),
      'number-cap',
    ],
    [
      'per device id a day',
      { smsPerDeviceDay: 3 },
      (i) => ({ mobile: mobileOf(i), deviceId: 'one-device', from: `127.0.1.${i + 1}` }),
      'device-cap',
    ],
    [
      'for the whole server an hour',
      { smsPerHour: 3 },
      (i) => ({ mobile: mobileOf(i), deviceId: `d${i}`, from: `127.0.1.${i + 1}` }),
      'server-cap',
    ],
  ])('caps the codes sent %s', async (_name, caps, asked, refusal) => {
    const servers = await start(2, caps)
    const messages: string[] = []
    // The servers get three and two requests: counted separately, a cap of 3 would let all five
    // through.
    for (let i = 0; i < 5; i++) messages.push(await ask(servers[i % 2]!, asked(i)))
    expect(messages).toEqual([
      ...Array(3).fill('发送成功'),
      ...Array(2).fill(SEND_MESSAGES[refusal]),
    ])
    expect(sentCount(servers)).toBe(3)
  })

  it('counts only delivered codes, and caps the console provider too', async () => {
    const [h] = await start(1, {})
    const lines: string[] = []
    let down = true
    // The flag is read at each write, so the test can bring the gateway back without a new sender.
    const sender = new ConsoleSmsSender((line) => {
      if (down) throw new Error('gateway down')
      lines.push(line)
    })
    // A cap of 0 means no limit, which leaves the address cap of 2 as the only one at work.
    const codes = new SmsCodes(h!.app.appContext.db, sender, 'pepper', {
      perAddressHour: 2,
      perDeviceDay: 0,
      perNumberDay: 0,
      perHour: 0,
    })
    const outcomes = []
    // If this failed send counted, the third request would already be refused; instead two are
    // sent and the fourth is capped.
    outcomes.push(await codes.send(mobileOf(1), 'd1', '10.0.0.1'))
    down = false
    for (let i = 2; i <= 4; i++) outcomes.push(await codes.send(mobileOf(i), `d${i}`, '10.0.0.1'))
    expect(outcomes).toEqual(['failed', 'sent', 'sent', 'address-cap'])
    // The prefix picks one line per code, whatever else the sender prints around it.
    expect(lines.filter((line) => line.startsWith('SMS '))).toHaveLength(2)
  })
})
