/** Doubles for the account screens' services, for unit tests. */
import { NotSetUpError } from '@/platform/facility'
import type { AccountServices, ClientId, Envelope, UacClient } from './services'

export interface UacCall {
  method: 'POST' | 'GET'
  path: string
  data: unknown
  clientId: ClientId | undefined
  withUserToken: boolean
}

/**
 * The three kinds are told apart by key: an object with pending never settles, one with fail
 * rejects with that value, and anything else resolves as the envelope.
 */
type Answer = Envelope | { fail: unknown } | { pending: true }

/** Answers queued per path (without its query); a call with none queued throws. */
export interface UacDouble extends UacClient {
  readonly calls: UacCall[]
  answer(path: string, ...answers: Answer[]): void
}

export function createUacDouble(): UacDouble {
  const queues = new Map<string, Answer[]>()
  const calls: UacCall[] = []
  function respond(call: UacCall): Promise<Envelope> {
    calls.push(call)
    // Queues are keyed by the bare path, so a test queues /auth/form whatever the query holds; the
    // recorded call keeps the full path for assertions.
    const bare = call.path.split('?')[0]
    const next = queues.get(bare)?.shift()
    // The call is already recorded at this point. The error is thrown synchronously, not returned
    // as a rejected promise.
    if (!next) throw new NotSetUpError(`${call.method} ${bare}`)
    // Holds a request open, which lets a test look at the state while it is in flight.
    if ('pending' in next) return new Promise(() => {})
    if ('fail' in next) return Promise.reject(next.fail)
    return Promise.resolve(next)
  }
  return {
    calls,
    answer(path, ...answers) {
      // Appends to what is queued, so repeated calls for one path add up and are used in order.
      queues.set(path, [...(queues.get(path) ?? []), ...answers])
    },
    UacFlyPost: (path, data, _flag, clientId, withUserToken = false) =>
      respond({ method: 'POST', path, data, clientId, withUserToken }),
    UacFlyGet: (path, data, method, _hide, clientId) =>
      respond({ method: (method as 'GET') ?? 'GET', path, data, clientId, withUserToken: false }),
  }
}

export interface ServicesDouble extends AccountServices {
  uac: UacDouble
  readonly pages: { kind: 'navigateTo' | 'redirectTo' | 'reLaunch'; url: string }[]
  /**
   * null means the store was never written, which differs from the empty string a cleared login
   * leaves.
   */
  readonly tokens: { access: string | null; refresh: string | null }
  deviceReports: number
}

export function createServicesDouble(): ServicesDouble {
  const pages: ServicesDouble['pages'] = []
  const tokens = { access: null as string | null, refresh: null as string | null }
  // Named before it is returned because reportDevice counts on this same object, where the test
  // reads deviceReports.
  const services: ServicesDouble = {
    uac: createUacDouble(),
    pages,
    tokens,
    deviceReports: 0,
    nav: {
      navigateTo: (url) => pages.push({ kind: 'navigateTo', url }),
      redirectTo: (url) => pages.push({ kind: 'redirectTo', url }),
      reLaunch: (url) => pages.push({ kind: 'reLaunch', url }),
    },
    store: {
      update_session_key: (t) => void (tokens.access = t),
      update_refresh_token: (t) => void (tokens.refresh = t),
    },
    reportDevice: () => void services.deviceReports++,
  }
  return services
}
