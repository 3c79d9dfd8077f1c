/** The SMS code request shared by registration, recovery and the identity check. */
import { CODES } from 'contract/values'
import { withQuery } from '@/platform/nav/url'
import { showServerMessage } from './messages'
import type { ClientId, Envelope, UacClient } from './services'

export const COUNTDOWN_START = 60

/** POST /auth/code/sms with the number in the query and in the body. */
export function requestSmsCode(
  uac: UacClient,
  mobile: string,
  clientId: ClientId,
): Promise<Envelope> {
  return uac.UacFlyPost(withQuery('/auth/code/sms', { mobile }), { mobile }, false, clientId)
}

/**
 * GET /auth/code/sms with the typed code. Settles with undefined when the
 * request could not be made (the client has shown its toast).
 */
async function checkSmsCode(
  uac: UacClient,
  smsCode: string,
  clientId: ClientId,
): Promise<Envelope | undefined> {
  try {
    return await uac.UacFlyGet(
      withQuery('/auth/code/sms', { smsCode }),
      undefined,
      'GET',
      false,
      clientId,
    )
  } catch {
    return undefined
  }
}

/**
 * True when the server accepts the typed code; otherwise its refusal has been
 * shown (or, when the request could not be made, the client's toast).
 */
export async function smsCodeAccepted(
  uac: UacClient,
  smsCode: string,
  clientId: ClientId,
): Promise<boolean> {
  const answer = await checkSmsCode(uac, smsCode, clientId)
  if (!answer) return false
  if (answer.code !== CODES.ok) showServerMessage(answer)
  return answer.code === CODES.ok
}
