/**
 * The SendCode button: sends an SMS code to a given number and then stays
 * disabled for 60 s. Its client id goes with the code request as `deviceId`
 * and is asked for again by the request that uses the code.
 */
import { CODES } from 'contract/values'
import { checkSendCode } from '@/common/accounts/forms'
import { passes, showMessage, showServerMessage } from '@/common/accounts/messages'
import type { UacClient } from '@/common/accounts/services'
import { COUNTDOWN_START, requestSmsCode } from '@/common/accounts/smsCode'

export interface SendCodeState {
  count: number
  running: boolean
  clientId: number
}

export const initialSendCodeState = (now = Date.now()): SendCodeState => ({
  count: COUNTDOWN_START,
  running: false,
  clientId: now,
})

export const SEND_CODE_SUCCESS = '发送验证码成功'

/** "获取验证码" until the count first drops, then e.g. "59s后获取". */
export function sendCodeLabel(state: SendCodeState): string {
  return state.count >= COUNTDOWN_START ? '获取验证码' : `${state.count}s后获取`
}

export interface SendCodeControl {
  readonly state: SendCodeState
  tap(mobile: string): Promise<void>
  getClientId(): number
  dispose(): void
}

export function createSendCodeControl(
  uac: UacClient,
  state: SendCodeState = initialSendCodeState(),
): SendCodeControl {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
    state.count = COUNTDOWN_START
  }

  return {
    state,
    getClientId: () => state.clientId,
    async tap(mobile) {
      if (!passes(checkSendCode(mobile))) return
      if (state.running) return
      state.clientId = Date.now()
      // The countdown runs whatever the request's outcome.
      state.running = true
      timer = setInterval(() => {
        if (state.count > 1) state.count--
        else stop()
      }, 1000)
      state.clientId = Date.now()
      try {
        const answer = await requestSmsCode(uac, mobile, state.clientId)
        if (answer.code === CODES.ok) showMessage(SEND_CODE_SUCCESS)
        else showServerMessage(answer)
      } catch {
        // the client has shown its own toast
      }
    },
    dispose: stop,
  }
}
