/**
 * What the account screens need from the rest of the app. Screens pass the
 * real account-service client, navigation and app state store; tests pass a
 * client bound to a server on loopback and recording doubles.
 */
import type { ClientEnvelope, TokenResult as ContractTokens, UncheckedEnvelope } from 'contract'

export type Envelope<T = unknown> = Pick<ClientEnvelope<T>, 'code'> & UncheckedEnvelope<T>

/** The tokens a sign-in must answer. */
export type TokenResult = Required<Pick<ContractTokens, 'access_token' | 'refresh_token'>>

export type ClientId = string | number

/** The account-service client: envelopes back whatever their code; rejects on transport failure. */
export interface UacClient {
  UacFlyPost(
    path: string,
    data?: unknown,
    flag?: unknown,
    clientId?: ClientId,
    withUserToken?: boolean,
  ): Promise<Envelope>
  UacFlyGet(
    path: string,
    data?: unknown,
    method?: string,
    hideLoading?: boolean,
    clientId?: ClientId,
  ): Promise<Envelope>
}

export interface AccountNav {
  navigateTo(url: string): unknown
  redirectTo(url: string): unknown
  reLaunch(url: string): unknown
}

export interface TokenStore {
  update_session_key(token: string): void
  update_refresh_token(token: string): void
}

export interface AccountServices {
  uac: UacClient
  nav: AccountNav
  store: TokenStore
  /** POST /sys/userLog with the device's model and system version; not awaited. */
  reportDevice(): void
}
