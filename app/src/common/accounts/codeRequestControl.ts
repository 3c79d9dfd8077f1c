/**
 * The "获取验证码" control of the registration and recovery screens: it locks
 * the number after a sent code, counts down 60 s, and goes inert for a number
 * whose request failed in transport until another number is typed.
 */
import { CODES } from 'contract/values'
import { checkCodeRequest } from './forms'
import { failureText, passes, showMessage, showServerMessage } from './messages'
import type { ClientId, UacClient } from './services'
import { COUNTDOWN_START, requestSmsCode } from './smsCode'

export interface CodeRequestState {
  count: number
  counting: boolean
  /** The number field stays locked once a code was sent. */
  mobileLocked: boolean
  /** The number whose last request failed in transport. */
  failedMobile: string | null
}

export const initialCodeRequestState = (): CodeRequestState => ({
  count: COUNTDOWN_START,
  counting: false,
  mobileLocked: false,
  failedMobile: null,
})

export const SENT_MESSAGE = '发送成功'

export function codeRequestLabel(state: CodeRequestState): string {
  return state.counting ? `${state.count}S后重新获取` : '获取验证码'
}

export function isCodeRequestInert(state: CodeRequestState, mobile: string): boolean {
  return state.failedMobile !== null && state.failedMobile === mobile
}

export interface CodeRequestControl {
  readonly state: CodeRequestState
  tap(mobile: string): Promise<void>
  dispose(): void
}

/** `state` may be a reactive proxy; every change goes through it. */
export function createCodeRequestControl(
  uac: UacClient,
  clientId: () => ClientId,
  state: CodeRequestState = initialCodeRequestState(),
): CodeRequestControl {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.counting = false
    state.count = COUNTDOWN_START
  }

  function start() {
    stop()
    state.counting = true
    timer = setInterval(() => {
      if (state.count > 1) state.count--
      else stop()
    }, 1000)
  }

  return {
    state,
    async tap(mobile) {
      if (state.counting || isCodeRequestInert(state, mobile)) return
      if (!passes(checkCodeRequest(mobile))) return
      try {
        const answer = await requestSmsCode(uac, mobile, clientId())
        if (answer.code === CODES.ok) {
          state.mobileLocked = true
          showMessage(SENT_MESSAGE)
          start()
        } else showServerMessage(answer)
      } catch (failure) {
        showMessage(failureText(failure), 2000)
        stop()
        state.failedMobile = mobile
      }
    },
    dispose: stop,
  }
}
