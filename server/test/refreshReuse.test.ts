/*
 * Checks what happens when a refresh token is used a second time. Within the grace period the
 * repeat gets the same new pair; after it, the whole chain of tokens from that sign-in stops
 * working. `refresh` turns any refusal into null and `listStatus` shows whether an access token is
 * still accepted, so the tests can follow pairs through both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ROTATION_GRACE_MS } from '../src/auth/sessions.js'
import { seal, startServers, type Harness } from './harness.js'

const M = '13800000001'

let closeAll: (() => Promise<void>) | undefined
afterEach(async () => {
  // Unset if a test failed before its servers were up, hence the optional call; cleared afterwards
  // so that no later test closes them again.
  await closeAll?.()
  closeAll = undefined
})

interface Pair {
  access: string
  refresh: string
}

async function refresh(h: Harness, pair: Pair) {
  const res = await h.uac('/auth/user/refreshToken', {
    method: 'GET',
    query: { refreshToken: pair.refresh, accessToken: pair.access },
  })
  if (res.body.code !== 200) return null
  return { access: res.body.result.access_token, refresh: res.body.result.refresh_token } as Pair
}

async function signIn(h: Harness): Promise<Pair> {
  const res = await h.uac('/auth/form', { query: { username: M, password: seal('abc12345') } })
  return { access: res.body.result.access_token, refresh: res.body.result.refresh_token }
}

const listStatus = async (h: Harness, pair: Pair) =>
  (await h.api('/sr/getRecordList', pair.access, { body: {} })).status

describe('refresh token reuse', () => {
  it('answers a repeat within the grace with the same pair, on either server', async () => {
    const { servers, close } = await startServers(2)
    closeAll = close
    const [one, two] = servers as [Harness, Harness]
    const first = await one.signUp(M)
    // Three uses of one token at the same moment, as when a client repeats a request whose answer
    // is slow.
    const answers = await Promise.all([
      refresh(one, first),
      refresh(two, first),
      refresh(one, first),
    ])
    expect(answers[0]).not.toBeNull()
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
    // later, still within the grace
    expect(await refresh(two, first)).toEqual(answers[0])
    // the pair is a working one, and renews like any
    expect(await listStatus(two, answers[0]!)).toBe(200)
    // Renewing the answered pair still works, so the repeats above did not count as misuse.
    expect(await refresh(one, answers[0]!)).not.toBeNull()
  })

  it('ends every token of the family when a spent token comes back after the grace', async () => {
    const { servers, close } = await startServers(1)
    closeAll = close
    const h = servers[0]!
    const first = await h.signUp(M)
    const second = (await refresh(h, first))!
    const third = (await refresh(h, second))!
    const elsewhere = await signIn(h)
    // Moves the rotation time one millisecond past the grace, to save waiting for it. Only spent
    // tokens have such a time, so `first` and `second` are aged while `third` and `elsewhere` stay
    // as they are.
    await h.app.appContext.db.kysely
      .updateTable('refresh_tokens')
      .set({ rotated_at: Date.now() - ROTATION_GRACE_MS - 1 })
      .where('rotated_at', 'is not', null)
      .execute()
    expect(await refresh(h, first)).toBeNull()
    // the thief's pair and the owner's alike
    for (const pair of [second, third]) {
      expect(await refresh(h, pair)).toBeNull()
      // Access tokens end as well: a pair that could no longer renew but still read would not be
      // shut out.
      expect(await listStatus(h, pair)).toBe(401)
    }
    // another sign-in of the same user is another family
    expect(await listStatus(h, elsewhere)).toBe(200)
    expect(await refresh(h, elsewhere)).not.toBeNull()
  })
})
