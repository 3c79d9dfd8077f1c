import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { hashToken, newRefreshToken, type TokenService } from './tokens.js'

export interface TokenPair {
  access_token: string
  refresh_token: string
  token_type: 'bearer'
  expires_in: number
}

interface PairUser {
  id: number
  password_version: number
}

async function storeRefreshToken(
  db: Db,
  token: string,
  row: { userId: number; family: string; createdAt: number; ttlSeconds: number },
): Promise<void> {
  await db.kysely
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: row.userId,
      family: row.family,
      created_at: row.createdAt,
      expires_at: row.createdAt + row.ttlSeconds * 1000,
      revoked_at: null,
      rotated_at: null,
    })
    // a refresh repeated within the grace stores the pair it already stored
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute()
}

/** A sign-in: signs an access token and stores a fresh refresh token, a new family. */
export async function issueTokens(
  db: Db,
  tokens: TokenService,
  user: PairUser,
  refreshTtlSeconds: number,
): Promise<TokenPair> {
  const refresh = newRefreshToken()
  const family = randomBytes(16).toString('base64url')
  await storeRefreshToken(db, refresh, {
    userId: user.id,
    family,
    createdAt: Date.now(),
    ttlSeconds: refreshTtlSeconds,
  })
  const access = await tokens.sign({
    userId: user.id,
    passwordVersion: user.password_version,
    family,
  })
  return pair(tokens, access, refresh)
}

function pair(tokens: TokenService, access: string, refresh: string): TokenPair {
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
 * the same token; for this long after its first use the token still answers, with the pair
 * its first use got.
 */
export const ROTATION_GRACE_MS = 30_000

export interface SpentToken {
  userId: number
  family: string
  /** When the token was first exchanged: the time its successor pair is issued at. */
  rotatedAt: number
}

/**
 * Exchanges a refresh token: null when it is unknown, revoked or expired. A token spent
 * longer than the grace period ago has been copied: its whole family ends.
 */
export async function spendRefreshToken(db: Db, token: string): Promise<SpentToken | null> {
  const now = Date.now()
  const row = await db.kysely
    .updateTable('refresh_tokens')
    .set((eb) => ({ rotated_at: eb.fn.coalesce('rotated_at', eb.val(now)) }))
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'family', 'rotated_at'])
    .executeTakeFirst()
  if (!row) return null
  const rotatedAt = Number(row.rotated_at)
  if (rotatedAt <= now - ROTATION_GRACE_MS) {
    await revokeFamily(db, row.family, now)
    return null
  }
  return { userId: Number(row.user_id), family: row.family, rotatedAt }
}

async function revokeFamily(db: Db, family: string, now: number): Promise<void> {
  await db.kysely
    .updateTable('refresh_tokens')
    .set({ revoked_at: now })
    .where('family', '=', family)
    .where('revoked_at', 'is', null)
    .execute()
  await db.kysely
    .insertInto('revoked_families')
    .values({ family, revoked_at: now })
    .onConflict((oc) => oc.column('family').doNothing())
    .execute()
}

/**
 * The pair a spent refresh token answers. Both tokens are derived from the spent one with the
 * server's secret (HMAC) and its first use's time, so every use within the grace gets the
 * very same pair, while only hashes of refresh tokens are kept.
 */
export async function successorTokens(
  db: Db,
  tokens: TokenService,
  user: PairUser,
  spent: { token: string } & SpentToken,
  refreshTtlSeconds: number,
): Promise<TokenPair> {
  const refresh = tokens.derive('refresh', spent.token)
  await storeRefreshToken(db, refresh, {
    userId: user.id,
    family: spent.family,
    createdAt: spent.rotatedAt,
    ttlSeconds: refreshTtlSeconds,
  })
  const access = await tokens.sign(
    { userId: user.id, passwordVersion: user.password_version, family: spent.family },
    {
      issuedAt: Math.floor(spent.rotatedAt / 1000),
      jti: tokens.derive('jti', spent.token).slice(0, 12),
    },
  )
  return pair(tokens, access, refresh)
}
