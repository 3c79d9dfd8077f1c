import type { Db } from '../db/database.js'
import { hashToken, newRefreshToken, type TokenService } from './tokens.js'

export interface TokenPair {
  access_token: string
  refresh_token: string
  token_type: 'bearer'
  expires_in: number
}

/** Signs an access token and stores a fresh refresh token for the user. */
export async function issueTokens(
  db: Db,
  tokens: TokenService,
  user: { id: number; password_version: number },
  refreshTtlSeconds: number,
): Promise<TokenPair> {
  const refresh = newRefreshToken()
  const now = Date.now()
  await db.kysely
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(refresh),
      user_id: user.id,
      created_at: now,
      expires_at: now + refreshTtlSeconds * 1000,
      revoked_at: null,
      rotated_at: null,
    })
    .execute()
  const access = await tokens.sign({ userId: user.id, passwordVersion: user.password_version })
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: tokens.ttl,
  }
}

/** Ends every refresh token of the user (password change, reset, account closing). */
export async function revokeRefreshTokens(db: Db, userId: number): Promise<void> {
  await db.kysely
    .updateTable('refresh_tokens')
    .set({ revoked_at: Date.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}

/**
 * Several requests of one app run out of their access token together and each refresh with
 * the same token; for this long after its first use the token still gives a new pair.
 */
export const ROTATION_GRACE_MS = 30_000

/**
 * Exchanges a refresh token: answers its user id, or null when it is unknown, revoked,
 * expired, or was rotated longer than the grace period ago.
 */
export async function spendRefreshToken(db: Db, token: string): Promise<number | null> {
  const now = Date.now()
  const row = await db.kysely
    .updateTable('refresh_tokens')
    .set((eb) => ({ rotated_at: eb.fn.coalesce('rotated_at', eb.val(now)) }))
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where((eb) =>
      eb.or([eb('rotated_at', 'is', null), eb('rotated_at', '>', now - ROTATION_GRACE_MS)]),
    )
    .returning('user_id')
    .executeTakeFirst()
  return row ? Number(row.user_id) : null
}
