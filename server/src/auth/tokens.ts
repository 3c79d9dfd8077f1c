import { createHash, createHmac, randomBytes } from 'node:crypto'
import { SignJWT, errors, jwtVerify } from 'jose'
import type { Db } from '../db/database.js'

export interface AccessClaims {
  userId: number
  /** The user's password version when the token was issued. */
  passwordVersion: number
  /** The sign-in the token descends from (see sessions.ts); absent on older tokens. */
  family?: string
}

/** Fixes a token's issue time and id, so the same pair can be signed again. */
export interface SignedAt {
  issuedAt: number
  jti: string
}

export type VerifyOutcome =
  | { status: 'valid'; claims: AccessClaims }
  | { status: 'expired'; claims: AccessClaims }
  | { status: 'invalid' }

const ISSUER = 'chengjitong'
/** Verified tokens remembered at most; the map starts over when full. */
const VERIFIED_CACHE_SIZE = 10_000

/** Signs and checks access tokens (HS256) and makes refresh tokens. */
export class TokenService {
  // a signature checked once stays good: only the expiry moves, so it is checked on each use
  private readonly verified = new Map<string, { claims: AccessClaims; exp: number }>()

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  /** Uses the configured secret, or one generated once and kept in the database. */
  static async create(db: Db, configured: string, ttlSeconds: number): Promise<TokenService> {
    if (configured) return new TokenService(new TextEncoder().encode(configured), ttlSeconds)
    const fresh = randomBytes(32).toString('base64')
    await db.kysely
      .insertInto('settings_kv')
      .values({ key: 'token_secret', value: fresh })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const row = await db.kysely
      .selectFrom('settings_kv')
      .select('value')
      .where('key', '=', 'token_secret')
      .executeTakeFirstOrThrow()
    return new TokenService(Buffer.from(row.value, 'base64'), ttlSeconds)
  }

  /** Key material for other server-side MACs (SMS code hashes). */
  get pepper(): string {
    return Buffer.from(this.secret).toString('hex')
  }

  get ttl(): number {
    return this.ttlSeconds
  }

  /** HMAC of `text` under the secret, kept apart per `purpose`: same input, same output. */
  derive(purpose: string, text: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}\0${text}`).digest('base64url')
  }

  async sign(claims: AccessClaims, at?: SignedAt): Promise<string> {
    const issuedAt = at?.issuedAt ?? Math.floor(Date.now() / 1000)
    return new SignJWT({
      pwv: claims.passwordVersion,
      ...(claims.family !== undefined && { fam: claims.family }),
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setJti(at?.jti ?? randomBytes(9).toString('base64url'))
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.secret)
  }

  async verify(token: string): Promise<VerifyOutcome> {
    const known = this.verified.get(token)
    if (known) {
      // the same rule as the signature check: expired once `exp` is not after now
      if (known.exp > Math.floor(Date.now() / 1000))
        return { status: 'valid', claims: known.claims }
      this.verified.delete(token)
      return { status: 'expired', claims: known.claims }
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        algorithms: ['HS256'],
      })
      const claims = toClaims(payload)
      if (!claims) return { status: 'invalid' }
      if (typeof payload.exp === 'number') {
        if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear()
        this.verified.set(token, { claims, exp: payload.exp })
      }
      return { status: 'valid', claims }
    } catch (error) {
      if (error instanceof errors.JWTExpired) {
        const claims = toClaims(error.payload)
        if (claims) return { status: 'expired', claims }
      }
      return { status: 'invalid' }
    }
  }
}

function toClaims(payload: { sub?: string; pwv?: unknown; fam?: unknown }): AccessClaims | null {
  const userId = Number(payload.sub)
  if (!Number.isSafeInteger(userId) || typeof payload.pwv !== 'number') return null
  const claims: AccessClaims = { userId, passwordVersion: payload.pwv }
  if (typeof payload.fam === 'string') claims.family = payload.fam
  return claims
}

/** 256-bit random refresh token; only its hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
