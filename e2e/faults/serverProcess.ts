/** The real server as a process of its own (see startServerProcess), and signing up on it. */
import { encrypt } from '../../app/src/common/accounts/passwordCipher'
import { DEV_PASSWORD_CIPHER_KEY, DEV_UAC_BASIC_AUTH } from '../../server/src/settings'
import type { ServerProcess } from '../../server/test/serverProcess'
import type { Tokens } from '../harness'

export { startServerProcess, type ServerProcess } from '../../server/test/serverProcess'

async function uac(server: ServerProcess, path: string, query: Record<string, string>) {
  const address = new URL(`${server.url}/zfhuac${path}`)
  for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v)
  const response = await fetch(address, {
    method: 'POST',
    headers: {
      authorization: DEV_UAC_BASIC_AUTH,
      'content-type': 'application/json',
      deviceId: 'faults',
    },
    body: '{}',
  })
  const body = (await response.json()) as { code: number; message: string; result: unknown }
  if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
  return body.result
}

/** Registers the number and signs in; resolves with the tokens. */
export async function signUpOn(server: ServerProcess, mobile: string): Promise<Tokens> {
  const sealed = encrypt('abc12345', DEV_PASSWORD_CIPHER_KEY)
  await uac(server, '/auth/code/sms', { mobile })
  const smsCode = await server.nextCode()
  await uac(server, '/auth/register', {
    mobileNo: mobile,
    loginPwd: sealed,
    registerSource: 'APP',
    smsCode,
  })
  const tokens = (await uac(server, '/auth/form', { username: mobile, password: sealed })) as {
    access_token: string
    refresh_token: string
  }
  return { access: tokens.access_token, refresh: tokens.refresh_token }
}
