/*
 * Checks how failed sign-ins lock a phone number, both for one client address and for the number
 * as a whole, including when attempts are spread over two servers. start fills the server list
 * that checks sums over, so it has to run first, and afterEach closes what it opened. Reading the
 * passwordChecks counters, and not just the answers, shows whether a refused attempt still reached
 * the password check.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LOCKED_MESSAGE, MAX_FAILURES } from '../src/auth/loginThrottle.js'
import { seal, startServers, type Harness } from './harness.js'

const M = '13800000001'
const PASSWORD = 'abc12345'

let servers: Harness[] = []
let closeAll: (() => Promise<void>) | undefined
afterEach(async () => {
  await closeAll?.()
  closeAll = undefined
})

async function start(count = 1, overrides = {}) {
  ;({ servers, close: closeAll } = await startServers(count, overrides))
  return servers
}

// every 127.x address reaches the loopback server, each as a client of its own
const signIn = (h: Harness, password: string, from?: string) =>
  h.uac('/auth/form', { query: { username: M, password: seal(password) }, ...(from && { from }) })

/**
 * A burst is spread over the servers, so only the sum means anything; tests take the difference
 * between two readings.
 */
const checks = () => servers.reduce((n, s) => n + s.app.appContext.throttle.passwordChecks, 0)

describe('sign-in under a burst of guesses', () => {
  it.each([
    [40, 1],
    [300, 1],
    [40, 2],
    [300, 2],
  ])(
    'checks at most 5 passwords for %i wrong guesses and the right one at once on %i server(s)',
    async (guesses, count) => {
      const all = await start(count)
      await all[0]!.signUp(M, PASSWORD)
      const before = checks()
      // The right password goes last, behind wrong1000, wrong1001 and so on, but all requests are
      // in flight together.
      const passwords = [...Array.from({ length: guesses }, (_, i) => `wrong${1000 + i}`), PASSWORD]
      const answers = await Promise.all(passwords.map((p, i) => signIn(all[i % count]!, p)))
      // The limit holds for the servers together: with separate counts, two of them could check
      // ten passwords.
      expect(checks() - before).toBeLessThanOrEqual(MAX_FAILURES)
      const tokens = answers.filter((a) => a.body.code === 200)
      // Zero or one, because timing decides whether the right password is among the few that get
      // checked.
      expect(tokens.length).toBeLessThanOrEqual(1)
      // the burst has spent the pair's window: not even the right password is checked now
      const after = checks()
      expect((await signIn(all[0]!, PASSWORD)).body.message).toBe(LOCKED_MESSAGE)
      expect(checks()).toBe(after)
    },
  )
})

describe('who sign-in failures lock out', () => {
  // Attempts run one after another, so the failure count at each message is fixed.
  const wrongFrom = async (h: Harness, addresses: string[], times = 1) => {
    const messages: string[] = []
    for (const from of addresses) {
      for (let i = 0; i < times; i++)
        messages.push((await signIn(h, 'wrong1234', from)).body.message)
    }
    return messages
  }

  it('lets the owner in after one wrong password from each of five other addresses', async () => {
    const [h] = await start()
    await h!.signUp(M, PASSWORD)
    // Five failures in all, but just one for each pair of number and address.
    await wrongFrom(h!, ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14', '127.0.0.15'])
    expect((await signIn(h!, PASSWORD, '127.0.0.20')).body.code).toBe(200)
  })

  it('locks the number and address pair after five failures, not the number elsewhere', async () => {
    const [h] = await start()
    await h!.signUp(M, PASSWORD)
    const messages = await wrongFrom(h!, ['127.0.0.21'], 5)
    // The fifth failure is itself answered with the lock message, hence four ordinary ones before
    // it.
    expect(messages).toEqual([...Array(4).fill('手机号或密码错误'), LOCKED_MESSAGE])
    expect((await signIn(h!, PASSWORD, '127.0.0.21')).body.message).toBe(LOCKED_MESSAGE)
    expect((await signIn(h!, PASSWORD, '127.0.0.22')).body.code).toBe(200)
  })

  it('locks the number for every address after many failures from many addresses', async () => {
    const [h] = await start(1, { loginNumberMaxFailures: 8 })
    await h!.signUp(M, PASSWORD)
    // Four addresses times two makes the eight failures allowed, while each pair stays at two,
    // below its own limit of five.
    await wrongFrom(h!, ['127.0.0.31', '127.0.0.32', '127.0.0.33', '127.0.0.34'], 2)
    expect((await signIn(h!, PASSWORD, '127.0.0.35')).body).toMatchObject({
      code: 429,
      message: LOCKED_MESSAGE,
    })
  })

  it('lifts every lock of the number once its password is reset by SMS code', async () => {
    const [h] = await start(1, { loginNumberMaxFailures: 8 })
    await h!.signUp(M, PASSWORD)
    // Each pair stops at four, one short of its own lock, so the number's limit of eight is what
    // locks here.
    await wrongFrom(h!, ['127.0.0.41', '127.0.0.42'], 4)
    expect((await signIn(h!, PASSWORD, '127.0.0.43')).body.message).toBe(LOCKED_MESSAGE)
    // Ages the codes already stored, so the one-minute wait per number does not refuse the next
    // one.
    await h!.app.appContext.db.kysely.updateTable('sms_codes').set({ created_at: 0 }).execute()
    const deviceId = 'reset-device'
    await h!.uac('/auth/code/sms', { query: { mobile: M }, body: { mobile: M }, deviceId })
    const reset = await h!.uac('/auth/resetPwd', {
      body: { mobileNo: M, newPassword: seal('reset1234'), smsCode: h!.sms.last(M) },
      deviceId,
    })
    expect(reset.body.code).toBe(200)
    for (const from of ['127.0.0.41', '127.0.0.43']) {
      expect((await signIn(h!, 'reset1234', from)).body.code).toBe(200)
    }
  })
})
