/*
 * Answers permission checks and requests from two maps that the test fills, and records what was
 * asked. A granted request is written to states, so a later check sees it.
 */
import { NotSetUpError } from '../facility'
import type { PermissionAnswer, PermissionState, PermissionsPlatform } from './types'

export interface PermissionsDouble extends PermissionsPlatform {
  readonly states: Map<string, PermissionState>
  /** What the user answers when asked for a permission. */
  readonly answers: Map<string, PermissionAnswer>
  readonly asked: string[][]
  settingsOpened: number
}

export function createPermissionsDouble(): PermissionsDouble {
  const perms: PermissionsDouble = {
    states: new Map(),
    answers: new Map(),
    asked: [],
    settingsOpened: 0,
    check(name) {
      const state = perms.states.get(name)
      if (!state) throw new NotSetUpError(`permission state of ${name}`)
      return Promise.resolve(state)
    },
    request(names) {
      perms.asked.push(names)
      return Promise.resolve(
        names.map((name) => {
          const answer = perms.answers.get(name)
          // Thrown while the list is being mapped, so request throws instead of rejecting, and
          // names earlier in the list may already be granted.
          if (!answer) throw new NotSetUpError(`answer to ${name}`)
          // Other answers leave states alone: after 'denied', check still returns what the test
          // had set.
          if (answer === 'granted') perms.states.set(name, 'granted')
          return answer
        }),
      )
    },
    openAppSettings() {
      perms.settingsOpened++
      return Promise.resolve(true)
    },
  }
  return perms
}
