/*
 * Checks how a facility behaves before, during and after its implementation is fetched. Each test
 * builds its own gadget, whose fetch hangs until `release` is called, so calls can be made while
 * the code is still on its way. The shared `log` records the fetches and the calls that reach the
 * real gadget, which shows their order.
 */
import { describe, expect, it } from 'vitest'
import { installDeferred } from './deferred'
import { createFacility } from './facility'

/** A device-like facility: a flag, a read, a subscription, a command and async calls. */
interface Gadget {
  readonly isSupported: boolean
  count(): number
  open(id: string): Promise<string>
  onChange(listener: (value: string) => void): () => void
  say(text: string): void
}

function realGadget(log: string[]) {
  const listeners = new Set<(value: string) => void>()
  const gadget: Gadget & { fire(value: string): void } = {
    isSupported: true,
    // Counts the live subscriptions, so a test can tell how many were handed over.
    count: () => listeners.size,
    open: async (id) => {
      log.push(`open ${id}`)
      return `opened ${id}`
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    say: (text) => void log.push(`say ${text}`),
    fire: (value) => listeners.forEach((listener) => listener(value)),
  }
  return gadget
}

/** A facility over a deferred gadget whose fetch the test lets through when it likes. */
function deferredGadget({ failFirst = false } = {}) {
  const log: string[] = []
  const real = realGadget(log)
  const facility = createFacility<Gadget>('gadget', null)
  let fetches = 0
  // The promise executor below runs at once, so `release` is set before the helper returns, which
  // is what the `!` relies on.
  let release!: () => void
  const fetched = new Promise<void>((resolve) => (release = resolve))
  const deferred = installDeferred(
    facility,
    async () => {
      fetches++
      log.push('fetch')
      // The failure comes before the wait, so the failing call settles without `release`.
      if (failFirst && fetches === 1) throw new Error('chunk failed')
      await fetched
      return real
    },
    { now: { isSupported: false, count: () => 0 }, subscriptions: ['onChange'], commands: ['say'] },
  )
  return { log, real, facility, gadget: facility.api, deferred, release, fetches: () => fetches }
}

describe('a deferred facility', () => {
  it('answers its flags and plain reads at once and keeps subscriptions, fetching nothing', () => {
    const { gadget, facility, fetches } = deferredGadget()
    gadget.onChange(() => {})
    // The 0 is the answer from `now`, not a count of the kept subscription; `installed` is already
    // true because the front itself is installed.
    expect([gadget.isSupported, gadget.count(), facility.installed, fetches()]).toEqual([
      false,
      0,
      true,
      0,
    ])
  })

  it('a call answering a promise fetches the code once and answers from it', async () => {
    const { gadget, log, release, fetches } = deferredGadget()
    const first = gadget.open('a')
    const second = gadget.open('b')
    // The first call starts the fetch synchronously and the second shares its promise, so one
    // entry is logged even before `release`.
    expect(log).toEqual(['fetch'])
    release()
    expect(await Promise.all([first, second])).toEqual(['opened a', 'opened b'])
    expect([fetches(), log]).toEqual([1, ['fetch', 'open a', 'open b']])
  })

  it('once loaded, the facility holds the implementation itself', async () => {
    const { gadget, facility, real, deferred, release } = deferredGadget()
    release()
    await deferred.load()
    // `toBe` matters here: the front must have been replaced, not merely forward to the real
    // gadget.
    expect(facility.current()).toBe(real)
    expect(gadget.isSupported).toBe(true)
  })

  it('keeps subscriptions made before the load and hands them over; one ended before is never made', async () => {
    const { gadget, real, deferred, release } = deferredGadget()
    const heard: string[] = []
    gadget.onChange((value) => heard.push(`kept ${value}`))
    const stop = gadget.onChange((value) => heard.push(`ended ${value}`))
    stop()
    const later = gadget.onChange((value) => heard.push(`later ${value}`))
    release()
    await deferred.load()
    // Three subscriptions were made and one was stopped before the load, so two reach the real
    // gadget.
    expect(real.count()).toBe(2)
    real.fire('1')
    // This unsubscribe function came from the front before the load, yet it must end the real
    // subscription; hence 'later 1' is heard and 'later 2' is not.
    later()
    real.fire('2')
    expect(heard).toEqual(['kept 1', 'later 1', 'kept 2'])
  })

  it('gives commands to the implementation in the order they were made, after the calls before them', async () => {
    const { gadget, log, deferred, release } = deferredGadget()
    gadget.say('one')
    const opened = gadget.open('a')
    gadget.say('two')
    release()
    await deferred.load()
    await opened
    // All three calls wait on the same load promise, whose callbacks run in the order they were
    // attached, so 'open a' stays between the two commands.
    expect(log).toEqual(['fetch', 'say one', 'open a', 'say two'])
  })

  it('a failed fetch fails the call, and the next use fetches again', async () => {
    const { gadget, release, fetches } = deferredGadget({ failFirst: true })
    // The rejection also forgets the failed load, so the next `open` starts a second fetch.
    await expect(gadget.open('a')).rejects.toThrow('chunk failed')
    release()
    await expect(gadget.open('b')).resolves.toBe('opened b')
    expect(fetches()).toBe(2)
  })
})
