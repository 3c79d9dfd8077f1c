/** The SMS code request shared by registration, recovery and the identity check. */
import type { ClientId, Envelope, UacClient } from './services'
import { withQuery } from './services'

export const COUNTDOWN_START = 60

/** POST /auth/code/sms with the number in the query and in the body. */
export function requestSmsCode(
  uac: UacClient,
  mobile: string,
  clientId: ClientId,
): Promise<Envelope> {
  return uac.UacFlyPost(
    withQuery('/auth/code/sms', [['mobile', mobile]]),
    { mobile },
    false,
    clientId,
  )
}

/**
 * GET /auth/code/sms with the typed code. Settles with undefined when the
 * request could not be made (the client has shown its toast).
 */
export async function checkSmsCode(
  uac: UacClient,
  smsCode: string,
  clientId: ClientId,
): Promise<Envelope | undefined> {
  try {
    return await uac.UacFlyGet(
      withQuery('/auth/code/sms', [['smsCode', smsCode]]),
      undefined,
      'GET',
      false,
      clientId,
    )
  } catch {
    return undefined
  }
}
