/**
 * The account screens seal passwords with the cipher the account service
 * opens (AES-128-GCM, a fresh IV per call; see common/passwordCipher).
 */
export { encrypt } from '@/common/passwordCipher'
