/** Where the offline list's back button leads, by network and sign-in. */
import * as R from '@/state/routes'

export function offlineBackTarget(connected: boolean, hasToken: boolean): string {
  if (!connected) return R.NO_NETWORK
  return hasToken ? R.TASK : R.LOGIN
}
