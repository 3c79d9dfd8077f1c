import { buildAppOnce } from './harness'

/** One build of the app for all browser tests of a run. */
export default function setup(): void {
  buildAppOnce()
}
