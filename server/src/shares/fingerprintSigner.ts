import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type { Db } from '../db/database.js'

/** What a fingerprint's signature covers. */
export interface SignedSheet {
  shareId: string
  taskId: string
  digest: string
  sharedTime: string
}

// PKCS#8 wrapping of a bare 32-byte Ed25519 seed
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex')
const SEED = /^[A-Za-z0-9_-]{43}$/
const KEY_NAME = 'fingerprint_key'

function keyFromSeed(seed: string): KeyObject {
  const bytes = Buffer.from(seed, 'base64url')
  if (!SEED.test(seed) || bytes.length !== 32) {
    throw new Error('FINGERPRINT_KEY must be a 32-byte Ed25519 seed in base64url')
  }
  return createPrivateKey({
    key: Buffer.concat([PKCS8_PREFIX, bytes]),
    format: 'der',
    type: 'pkcs8',
  })
}

/** The signed text: fixed field order, so a verifier rebuilds it from the four values. */
export const signedText = (s: SignedSheet): string =>
  JSON.stringify(['cjt-sheet', s.shareId, s.taskId, s.digest, s.sharedTime])

/** Signs sheet fingerprints with the server's Ed25519 key and checks them. */
export class FingerprintSigner {
  readonly publicKey: string
  private readonly publicKeyObject: KeyObject

  constructor(private readonly privateKey: KeyObject) {
    this.publicKeyObject = createPublicKey(privateKey)
    this.publicKey = this.publicKeyObject.export({ format: 'jwk' }).x!
  }

  /** Uses the configured seed, or one generated once and kept in the database. */
  static async create(db: Db, configured: string): Promise<FingerprintSigner> {
    if (configured) return new FingerprintSigner(keyFromSeed(configured))
    const fresh = generateKeyPairSync('ed25519').privateKey.export({ format: 'jwk' }).d!
    await db.kysely
      .insertInto('settings_kv')
      .values({ key: KEY_NAME, value: fresh })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const row = await db.kysely
      .selectFrom('settings_kv')
      .select('value')
      .where('key', '=', KEY_NAME)
      .executeTakeFirstOrThrow()
    return new FingerprintSigner(keyFromSeed(row.value))
  }

  sign(sheet: SignedSheet): string {
    return sign(null, Buffer.from(signedText(sheet)), this.privateKey).toString('base64url')
  }

  verify(sheet: SignedSheet, signature: string): boolean {
    const bytes = Buffer.from(signature, 'base64url')
    if (bytes.length !== 64) return false
    return verify(null, Buffer.from(signedText(sheet)), this.publicKeyObject, bytes)
  }
}
