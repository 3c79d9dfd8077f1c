/*
 * Declares the HTTP facility and the proxy callers import; a build passes no double, so a call
 * before the install throws there.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createHttpDouble } from './double'
import type { HttpPlatform } from './types'

export type {
  HttpMethod,
  HttpPlatform,
  HttpRequestOptions,
  HttpResponse,
  UploadFileOptions,
  WithUserToken,
} from './types'
export { DEFAULT_TIMEOUT_MS, HttpFailure } from './types'

export const httpFacility = createFacility<HttpPlatform>(
  'http',
  IN_BUILD ? null : () => createHttpDouble(),
)
export const http = httpFacility.api
