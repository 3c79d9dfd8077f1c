/**
 * Who runs the service, as the agreements and the help page name it. Set at
 * build time (VITE_OPERATOR_*, VITE_CS_*); the defaults are placeholders for
 * development builds.
 */
type Env = Record<string, string | undefined>
const env: Env = (import.meta as { env?: Env }).env ?? {}

export interface Operator {
  /** The company that runs the service. */
  readonly name: string
  readonly address: string
  /** The customer-service telephone number. */
  readonly telephone: string
  /** Help page: the WeChat contact for questions, feedback and faults. */
  readonly serviceContact: string
  /** Help page: the WeChat contact for buying a scanner gun. */
  readonly purchaseContact: string
  /** The purchase contact used when the server answers without one. */
  readonly fallbackContact: string
}

export const operator: Operator = Object.freeze({
  name: env.VITE_OPERATOR_NAME || '秤记通运营方',
  address: env.VITE_OPERATOR_ADDRESS || '（运营方地址未配置）',
  telephone: env.VITE_OPERATOR_TELEPHONE || '400-000-0000',
  serviceContact: env.VITE_CS_SERVICE_CONTACT || 'cjt-service',
  purchaseContact: env.VITE_CS_PURCHASE_CONTACT || 'cjt-purchase',
  fallbackContact: env.VITE_CS_FALLBACK_CONTACT || 'cjt-service',
})
